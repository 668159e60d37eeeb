// Tests here reach client code whose barrels also export screens; vue-tsc checks those, this
// typecheck only needs them to exist.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
