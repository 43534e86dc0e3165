/**
 * Vant's loading toast with its styles, loaded with the first loading indicator so that the start
 * screen does not carry it before anything is waited for.
 */
import 'vant/es/toast/style';

export { showLoadingToast } from 'vant';
