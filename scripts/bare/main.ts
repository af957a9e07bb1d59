// The yardstick of the web benchmark: a bare Vue 3 + Vant 4 page with a title bar, a few cells and a
// button, built and served like the app.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
