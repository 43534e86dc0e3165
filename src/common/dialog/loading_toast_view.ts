/**
 * Vant's loading and success toasts with their styles, loaded with the first of them so that the
 * start screen does not carry them before anything is waited for.
 */
import 'vant/es/toast/style';

export { showLoadingToast, showSuccessToast } from 'vant';
