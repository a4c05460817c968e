// The toast component and its style: fetched beside the first page, not with the app's first code.
export { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
