// The dialog component and its style: loaded when the first dialog opens (or once the page in front
// has settled), not with the app's first code.
export { closeDialog, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
