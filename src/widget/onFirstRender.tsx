import { useState, type ComponentType } from 'react';

/**
 * A component whose module runs at its first render rather than when the importing module does:
 * `required` is a function that requires it. The bundler still puts the module where it was.
 */
export function onFirstRender<P extends object>(required: () => ComponentType<NoInfer<P>>): ComponentType<P> {
  function Deferred(props: P) {
    // The module system keeps the module once run: every instance gets the same component.
    const [Component] = useState(required);
    return <Component {...props} />;
  }
  return Deferred;
}
