import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog } from 'vant';
export { default as PhotoPreview } from './PhotoPreview.vue';
export { default as PickerSheet } from './PickerSheet.vue';
