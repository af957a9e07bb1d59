import type { Component } from 'vue';
import Placeholder from './Placeholder.vue';

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** Loads the screen of a route; a route whose screen does not exist yet gets an empty page. */
export async function loadPage(path: string): Promise<Component> {
  const load = modules[`../${path}.vue`];
  if (!load) return Placeholder;
  return (await load()).default;
}
