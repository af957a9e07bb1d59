declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
declare module '*.css';
/** the address of one SVG holding a folder's PNG icons; `${address}#name` shows name.png */
declare module 'icon-sheet:*' {
  const address: string;
  export default address;
}
