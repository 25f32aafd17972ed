// The view toolkit's toasts, dialogs and image preview, fetched apart from the entry so the first
// screen does not wait for them.
import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';

export { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast };
