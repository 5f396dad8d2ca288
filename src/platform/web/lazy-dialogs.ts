import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

export { closeDialog, showConfirmDialog, showDialog, showImagePreview } from 'vant';
export { default as PickerSheet } from './PickerSheet.vue';
