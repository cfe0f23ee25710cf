// React Router's bundle declares its components and contexts with top-level calls and names them
// with property writes, which the bundler must keep in case they have effects: every component
// the app never uses (links, forms, fetchers, scroll restoration...) came along in the first
// load. Marking those calls pure and dropping the names lets the unused ones go.
import type { Plugin } from 'vite';

const ROUTER_BUNDLE = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/].*\.m?js$/;
// `var Link = React10.forwardRef(`, `var RouteContext = React.createContext(`, ...
const DECLARATION = /^(var [\w$]+ = )(React\d*\.(?:forwardRef|createContext|memo)\()/gm;
// `Link.displayName = "Link";`: a name for the developer tools, nothing else reads it.
const DISPLAY_NAME = /^[\w$]+\.displayName = "[^"\n]*";$/gm;

/** Lets the build leave out the parts of React Router the app does not use. */
export function routerTreeShaking(): Plugin {
  return {
    name: 'zorvela:router-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: ROUTER_BUNDLE },
      handler(code) {
        const shaken = code.replace(DECLARATION, '$1/* @__PURE__ */ $2').replace(DISPLAY_NAME, '');
        return shaken === code ? null : { code: shaken, map: null };
      },
    },
  };
}
