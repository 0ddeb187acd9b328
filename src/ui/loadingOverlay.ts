/** The toolkit's loading overlay, registered as the module loads. */
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineLoading();

export { loadingController };
