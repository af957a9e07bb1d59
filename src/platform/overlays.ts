// The dialog, the image preview and the action sheet: no first screen shows them, so they load with
// their styles on first use (the service worker keeps them for a start without a network).
import { showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

export { showConfirmDialog, showDialog, showImagePreview };
export { openActionSheet } from './actionSheet';
