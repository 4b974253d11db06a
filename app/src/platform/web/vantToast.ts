// Vant's toasts, loaded with the first toast or progress indicator: the first screen shows neither
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import './toastStyles.ts';

// the progress indicator and a text toast may stand at the same time
allowMultipleToast();

export { showLoadingToast, showToast };
