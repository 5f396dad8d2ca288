package cn.luanda.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
