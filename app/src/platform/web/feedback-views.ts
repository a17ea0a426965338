// The component library's toast, dialog and notice, loaded on first use (or once the page has
// loaded), so the first screen's download does not carry them.
export { showToast, showLoadingToast, closeToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
export { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';
export { showNotify } from 'vant/es/notify';
import 'vant/es/notify/style/index';
