import { defineAsyncComponent } from 'vue';
import { painted } from '@/app/settled';

/** The update check, for the first screens: it starts once the screen has painted, and its code (with its progress sheet) loads then. */
export const LazyUpdateView = defineAsyncComponent(() => painted().then(() => import('./UpdateView.vue')));
