// The dialog, the image preview and the action sheet: no first screen shows them, so they load with
// their styles on first use (and after the first screen, so that they are at hand offline too).
import { showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

export { showConfirmDialog, showDialog, showImagePreview };
export { openActionSheet } from './actionSheet';
