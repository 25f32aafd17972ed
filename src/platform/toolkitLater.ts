// The view toolkit's dialogs and image preview, fetched the first time a screen asks for one, so the
// first screen does not download them.
import { showConfirmDialog, showDialog, showImagePreview } from 'vant';

export { showConfirmDialog, showDialog, showImagePreview };
