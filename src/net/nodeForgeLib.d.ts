// The app loads only the node-forge modules it uses (the full package roughly doubles the
// bundle); they fill in the one shared forge object, typed like the package itself.
declare module 'node-forge/lib/forge' {
  import type forge from 'node-forge';

  const shared: typeof forge;
  export default shared;
}
