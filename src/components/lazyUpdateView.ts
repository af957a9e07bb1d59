import { defineAsyncComponent, defineComponent, h, onMounted, shallowRef } from 'vue';
import { useApp } from '@/app/context';
import { serviceUrl } from '@/app/settings';
import { painted } from '@/app/settled';
import { checkForUpdate, type UpdateManifest } from './update';

const UpdateView = defineAsyncComponent(() => import('./UpdateView.vue'));

/**
 * The update check, for the first screens: once the screen has painted it asks the published manifest,
 * and the offer's view (its dialog and progress sheet, with the kit's parts they need) loads only when
 * a newer version is offered.
 */
export const LazyUpdateView = defineComponent({
  name: 'LazyUpdateView',
  setup() {
    const { platform, settings } = useApp();
    const offer = shallowRef<UpdateManifest | null>(null);
    onMounted(async () => {
      await painted();
      offer.value = await checkForUpdate(platform.http, serviceUrl(settings, settings.updateManifestPath), platform.device.appVersion());
    });
    return () => (offer.value ? h(UpdateView, { offer: offer.value }) : null);
  },
});
