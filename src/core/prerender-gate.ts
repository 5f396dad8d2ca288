// The login screen written into index.html at build time (scripts/build/prerender.ts) is
// shown only where the app will start at the login screen: in the browser, with no
// session stored and no referral code in the address (that start goes through the hall).
// The shell keeps its session in the keychain, which a page script cannot read before the
// app runs, so there the copy is never shown. The gate runs inline in the page's head,
// before anything is painted, after the viewport tag, which it fixes inside the shell.

// Imports nothing: the build's configuration loads this file as it stands.

/** Where the browser keeps the session record (the web storage's prefix + STORAGE_KEYS.userinfo). */
export const STORED_SESSION_KEY = 'luanda:userinfo';

export const PRERENDER_ID = 'prerendered-login';
/** Set on <html> where the copy must not show. */
export const PRERENDER_OFF_CLASS = 'no-prerender';

/**
 * On a sheet written into the page: the address of the sheet holding the custom properties
 * the page's copy left out, which the app adds as it starts (scripts/build/first-screen-styles.ts).
 */
export const LATER_STYLES_ATTRIBUTE = 'data-later';

/** Added to the page's viewport inside the native shell. */
export const NATIVE_VIEWPORT = ', maximum-scale=1, user-scalable=no';

/** The gate's source, for an inline script: plain ES5, nothing imported. */
export function prerenderGate(): string {
  const key = JSON.stringify(STORED_SESSION_KEY);
  return [
    '(function(){var d=document.documentElement,w=window,c=w.Capacitor,n=!!(c&&c.isNativePlatform&&c.isNativePlatform());',
    // The web page may be zoomed with two fingers; the shell's screens stay at their size, as an app's do.
    `if(n){var v=document.querySelector('meta[name="viewport"]');if(v)v.setAttribute('content',v.getAttribute('content')+${JSON.stringify(NATIVE_VIEWPORT)})}`,
    `try{if(n||w.localStorage.getItem(${key})||/[?&]scene=/.test(w.location.search))d.classList.add(${JSON.stringify(PRERENDER_OFF_CLASS)})}`,
    `catch(e){d.classList.add(${JSON.stringify(PRERENDER_OFF_CLASS)})}`,
    // A tap on 登录 before the app has taken the form over must not send it anywhere.
    `d.addEventListener('submit',function(e){var t=e.target;if(t&&t.closest&&t.closest(${JSON.stringify(`#${PRERENDER_ID}`)}))e.preventDefault()},true)})()`,
  ].join('');
}
