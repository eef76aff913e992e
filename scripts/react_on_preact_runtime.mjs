// What `react` and `react-dom` resolve to: Preact's compatibility layer, with the behaviours of
// React it lacks and the app's code and MUI rely on put back. src/README.md lists every difference
// between the two and what the app does about it.
import { options } from 'preact';

export * from 'preact/compat';
export { default } from 'preact/compat';

// autoFocus. Preact writes it as the HTML attribute, which a browser honours only while the page
// loads; React focuses the element when it is mounted, and only then. The prop is taken off the
// element (React does not write it either) and a ref focuses the element the first time it is
// attached with the prop true. The refs are kept stable per original ref, so Preact calls them only
// when the element is attached, not at every render.
const ENFOCABLE = /^(?:button|input|select|textarea)$/;
const vistos = new WeakSet();
const refsEnfoque = new WeakMap();
const SIN_REF = {};

function aplicarRef(ref, el) {
  if (typeof ref === 'function') ref(el);
  else if (ref) ref.current = el;
}

function refsDe(original) {
  const clave = original ?? SIN_REF;
  let par = refsEnfoque.get(clave);
  if (!par) {
    par = {
      enfocar: (el) => {
        if (el && !vistos.has(el)) {
          vistos.add(el);
          el.focus();
        }
        aplicarRef(original, el);
      },
      marcar: (el) => {
        if (el) vistos.add(el);
        aplicarRef(original, el);
      },
    };
    refsEnfoque.set(clave, par);
  }
  return par;
}

// Controlled inputs. React puts a controlled field's value (or a box's `checked`) back after every
// change its handler did not take up, so a field that refuses a character never shows it. Preact
// writes the value only when it renders, and a refused change renders nothing. After the handler,
// once the renders it asked for have run, the value of the last render is put back if nothing
// rendered at all.
let renders = 0;
const diffedAnterior = options.diffed;
options.diffed = (vnode) => {
  renders++;
  if (diffedAnterior) diffedAnterior(vnode);
};

function controlado(handler, prop, valor) {
  return function (e) {
    const el = e.currentTarget;
    const antes = renders;
    const r = handler.call(this, e);
    // Preact renders in a microtask queued by the handler's state changes, ahead of this one.
    queueMicrotask(() => {
      if (renders === antes && el[prop] !== valor) el[prop] = valor;
    });
    return r;
  };
}

const vnodeAnterior = options.vnode;
options.vnode = (vnode) => {
  // Runs after the compatibility layer's own hook (installed when `preact/compat` loaded), on the
  // props it normalised: `onChange` is already `oninput` or `onchange`.
  if (vnodeAnterior) vnodeAnterior(vnode);
  const { type, props } = vnode;
  if (typeof type !== 'string') return;
  if ('autoFocus' in props && ENFOCABLE.test(type)) {
    const par = refsDe(vnode.ref);
    vnode.ref = props.autoFocus ? par.enfocar : par.marcar;
    delete props.autoFocus;
  }
  if (type === 'input' || type === 'textarea' || type === 'select') {
    const caja = type === 'input' && /^(?:checkbox|radio)$/.test(props.type ?? '');
    const prop = caja ? 'checked' : 'value';
    const valor = props[prop];
    if (valor == null) return;
    for (const evento of caja ? ['onchange'] : ['oninput', 'onchange']) {
      if (typeof props[evento] === 'function') props[evento] = controlado(props[evento], prop, caja ? Boolean(valor) : String(valor));
    }
  }
};
