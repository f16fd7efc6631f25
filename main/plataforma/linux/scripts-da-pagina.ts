/**
 * The two scripts the window host puts into every document of the window before
 * the page's own: the isolated one (the bridge's transport, the window's events,
 * navigation and new-window guards, then the bridge script itself), and the small
 * one in the page's world that builds what the isolated script exposes.
 * They are plain JavaScript sources: nothing here runs in the back end.
 */

/** The isolated world's name; the page's scripts can't reach it. */
export const MUNDO_DA_PONTE = "lumocrate-ponte";

/**
 * Keys that would open browser UI in an app window (a tab, a window, the address bar,
 * history, downloads, bookmarks, print, source, find, save and open dialogs, the menu,
 * the task manager, the profile menu, feedback). App windows let the page see these
 * first, so the isolated script cancels their default: the browser then does nothing,
 * and the page's own handlers still get them. Written as the script names a key:
 * Ctrl+, Shift+, Alt+ in that order, then a letter in capitals or the key's name.
 */
export const ATALHOS_DO_NAVEGADOR = [
  "Ctrl+T", "Ctrl+N", "Ctrl+Shift+N", "Ctrl+Shift+T", "Ctrl+L", "F6", "Alt+D",
  "Ctrl+H", "Ctrl+J", "Ctrl+D", "Ctrl+Shift+D", "Ctrl+Shift+O", "Ctrl+Shift+B", "Ctrl+P", "Ctrl+Shift+P",
  "Ctrl+U", "Ctrl+S", "Ctrl+O", "Ctrl+F", "Ctrl+G", "Ctrl+Shift+G", "F3", "Shift+F3",
  "Ctrl+Shift+Delete", "Ctrl+Shift+A", "Ctrl+Shift+M", "Alt+F", "Alt+E", "F10", "Alt+Home", "F1",
  "Shift+Escape", "Shift+Alt+I", "Shift+Alt+T",
  // The browser's zoom would scale the whole window; the viewers zoom their own content.
  "Ctrl++", "Ctrl+Shift++", "Ctrl+=", "Ctrl+-", "Ctrl+Shift+_", "Ctrl+0",
];

/** The developer tools' keys, shut in a packaged run. */
export const ATALHOS_DAS_FERRAMENTAS = ["F12", "Ctrl+Shift+I", "Ctrl+Shift+J", "Ctrl+Shift+C"];

/**
 * `String.raw` keeps the backslashes: a cooked `"\n"` would put a real line break inside a quoted
 * string and break the script. Embedded frames stop after the key and wheel guards; the socket
 * belongs to the top document. Text sent while it connects waits in `fila` and leaves in order on
 * open. Frames starting with "r" or "p" skip the JSON parser: `p7` with `{"a":` and then `r7` with
 * `1}` settle call 7 with the joined text `{"a":1}`, which the page parses. `conectar()` must
 * precede the bridge script, because `mandar` reads `socket.readyState`.
 */
const ISOLADO = String.raw`
(() => {
  "use strict";
  // Every frame: a key pressed in an embedded page reaches the browser as well.
  const BLOQUEADOS = new Set(__ATALHOS__);
  window.addEventListener("keydown", (e) => {
    const k = typeof e.key === "string" && e.key.length === 1 ? e.key.toUpperCase() : e.key;
    if (BLOQUEADOS.has((e.ctrlKey ? "Ctrl+" : "") + (e.shiftKey ? "Shift+" : "") + (e.altKey ? "Alt+" : "") + k)) e.preventDefault();
  }, true);
  // Ctrl with the wheel (and a pinch) zooms the browser too; the page's handlers still see it.
  window.addEventListener("wheel", (e) => {
    if (e.ctrlKey) e.preventDefault();
  }, { capture: true, passive: false });
  if (window !== window.top) return;
  const URL_DA_PONTE = __URL__;
  const FICHA = __FICHA__;
  const pendentes = new Map();
  const ouvintes = new Map();
  const arquivos = new Map();
  // An answer's value as the text it came as, behind an empty object only this script can read:
  // parsed once, in the page, and never here.
  const textos = new WeakMap();
  // The pieces of long answers still coming in, by call.
  const pecas = new Map();
  const fila = [];
  let seq = 0;
  let refs = 0;
  let socket;

  const mensagemDe = (erro) => (erro && typeof erro.message === "string" ? erro.message : String(erro));

  function conectar() {
    socket = new WebSocket(URL_DA_PONTE, ["lumocrate", FICHA]);
    socket.onopen = () => { for (const m of fila.splice(0)) socket.send(m); };
    socket.onmessage = (e) => {
      if (typeof e.data !== "string") return;
      const inicial = e.data.charCodeAt(0);
      if (inicial === 114 || inicial === 112) return resposta(e.data, inicial === 112);
      let m;
      try { m = JSON.parse(e.data); } catch { return; }
      receber(m);
    };
    socket.onclose = () => {
      for (const p of pendentes.values()) p.falha(new Error("A ponte com o aplicativo fechou."));
      pendentes.clear();
      pecas.clear();
    };
  }

  function mandar(m) {
    const texto = JSON.stringify(m);
    if (socket.readyState === 1) socket.send(texto);
    else if (socket.readyState === 0) fila.push(texto);
  }

  // JSON has no undefined: the positions that were undefined travel apart.
  function codificar(args) {
    const u = [];
    for (let i = 0; i < args.length; i++) if (args[i] === undefined) u.push(i);
    return u.length ? { args, u } : { args };
  }

  function pedir(m) {
    return new Promise((ok, falha) => {
      const id = ++seq;
      pendentes.set(id, { ok, falha });
      mandar({ ...m, id });
    });
  }

  // "r<id>", a line break, the value's JSON; before it, "p<id>" frames with its earlier parts.
  function resposta(quadro, parte) {
    const quebra = quadro.indexOf("\n");
    const texto = quebra > 1 && quebra < 18 ? quadro.slice(1, quebra) : "";
    if (!/^[0-9]+$/.test(texto)) return;
    const id = Number(texto);
    const p = pendentes.get(id);
    if (!p) return;
    const antes = pecas.get(id);
    if (parte) {
      if (antes) antes.push(quadro.slice(quebra + 1));
      else pecas.set(id, [quadro.slice(quebra + 1)]);
      return;
    }
    pendentes.delete(id);
    pecas.delete(id);
    const valor = Object.freeze({});
    textos.set(valor, antes ? antes.join("") + quadro.slice(quebra + 1) : quadro.slice(quebra + 1));
    p.ok(valor);
  }

  function receber(m) {
    if (m.t === "resposta") {
      const p = pendentes.get(m.id);
      if (!p) return;
      pendentes.delete(m.id);
      // An answer refused after some of its pieces: they go with it.
      pecas.delete(m.id);
      if ("erro" in m) p.falha(new Error(m.erro));
      else p.ok(m.v);
    } else if (m.t === "push") {
      const lista = ouvintes.get(m.canal);
      if (!lista) return;
      const carga = "c" in m ? [m.c] : m.n ? [undefined] : [];
      for (const ouvinte of [...lista]) {
        try { ouvinte(...carga); } catch (erro) { console.error(erro); }
      }
    } else if (m.t === "pulso") {
      mandar({ t: "pulso" });
    }
  }

  // --- exposing to the page: functions become relays over a message port
  const funcoes = new Map();
  const inscricoes = new Map();
  // The event the page's script named for answers' texts: a string crosses worlds as it is,
  // where the port would copy it twice.
  let entrega;
  const expostos = [];
  let fseq = 0;
  let porta;

  function forma(valor, chave) {
    if (typeof valor === "function") {
      const id = ++fseq;
      funcoes.set(id, valor);
      return { $f: id, $a: /^ao[A-Z]/.test(chave) };
    }
    if (Array.isArray(valor)) return valor.map((v) => forma(v, ""));
    if (valor && typeof valor === "object") {
      const o = {};
      for (const k of Object.keys(valor)) o[k] = forma(valor[k], k);
      return o;
    }
    return valor;
  }

  function anunciar(e) {
    document.dispatchEvent(new CustomEvent("lumocrate:expor", { detail: JSON.stringify(e) }));
  }

  function exporNaPagina(nome, valor) {
    const e = { nome: String(nome), forma: forma(valor, "") };
    expostos.push(e);
    anunciar(e);
  }

  document.addEventListener("lumocrate:pedir", () => { for (const e of expostos) anunciar(e); });

  function responder(m) {
    try { porta.postMessage(m); } catch (erro) { porta.postMessage({ t: "erro", c: m.c, m: mensagemDe(erro) }); }
  }

  function daPagina(m) {
    if (!m || typeof m !== "object") return;
    if (m.t === "chamar") {
      const f = funcoes.get(m.f);
      if (!f) return;
      let r;
      try { r = f(...(Array.isArray(m.args) ? m.args : [])); } catch (erro) { return responder({ t: "erro", c: m.c, m: mensagemDe(erro) }); }
      Promise.resolve(r).then(
        (v) => {
          if (!textos.has(v)) return responder({ t: "resultado", c: m.c, v });
          if (entrega === undefined) return responder({ t: "resultado", c: m.c, j: textos.get(v) });
          document.dispatchEvent(new CustomEvent(entrega, { detail: textos.get(v) }));
          responder({ t: "resultado", c: m.c, j: 1 });
        },
        (erro) => responder({ t: "erro", c: m.c, m: mensagemDe(erro) }),
      );
    } else if (m.t === "inscrever") {
      const f = funcoes.get(m.f);
      if (!f || inscricoes.has(m.s)) return;
      inscricoes.set(m.s, f((...carga) => porta.postMessage({ t: "evento", s: m.s, args: carga })));
    } else if (m.t === "desinscrever") {
      const desfazer = inscricoes.get(m.s);
      inscricoes.delete(m.s);
      if (typeof desfazer === "function") desfazer();
    } else if (m.t === "abrir") {
      mandar({ t: "janela", e: "abrir", url: String(m.url) });
    } else if (m.t === "entrega") {
      if (entrega === undefined && typeof m.tipo === "string" && /^lumocrate:[0-9a-f]{32}$/.test(m.tipo)) entrega = m.tipo;
    }
  }

  window.addEventListener("message", (e) => {
    if (porta || !e.data || e.data.lumocrate !== "porta" || !e.ports || !e.ports[0]) return;
    porta = e.ports[0];
    porta.onmessage = (m) => daPagina(m.data);
  });

  // --- the window's events, from trusted input only
  const tecla = (tipo) => (e) => {
    if (!e.isTrusted) return;
    mandar({ t: "janela", e: "tecla", tipo, key: e.key, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey });
  };
  window.addEventListener("keydown", tecla("keyDown"), true);
  window.addEventListener("keyup", tecla("keyUp"), true);
  window.addEventListener("focus", (e) => { if (e.isTrusted) mandar({ t: "janela", e: "foco" }); });
  window.addEventListener("resize", () => mandar({ t: "janela", e: "tamanho" }));

  // The page never leaves itself: other addresses are refused, in-page moves and reloads pass.
  if (globalThis.navigation) {
    navigation.addEventListener("navigate", (e) => {
      if (e.downloadRequest === null && (e.destination.sameDocument || e.navigationType === "reload")) return;
      if (e.cancelable) e.preventDefault();
    });
  }

  // Links that would open a window go to the back end instead (http and https reach the browser).
  const PROPRIAS = ["", "_self", "_top", "_parent"];
  const abrirFora = (e) => {
    const alvo = e.target instanceof Element ? e.target.closest("a[href], area[href]") : null;
    if (!alvo) return;
    const nova = !PROPRIAS.includes((alvo.target || "").toLowerCase()) || e.button === 1 || e.ctrlKey || e.shiftKey || e.metaKey;
    if (!nova) return;
    e.preventDefault();
    mandar({ t: "janela", e: "abrir", url: alvo.href });
  };
  window.addEventListener("click", abrirFora, true);
  window.addEventListener("auxclick", abrirFora, true);

  // Every close goes by the back end, which answers the question itself.
  window.addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });

  const ponteDaJanela = Object.freeze({
    invocar: (canal, ...args) => pedir({ t: "pedido", canal: String(canal), ...codificar(args) }),
    enviar: (canal, ...args) => { mandar({ t: "mensagem", canal: String(canal), ...codificar(args) }); },
    ouvir: (canal, ouvinte) => {
      const nome = String(canal);
      let lista = ouvintes.get(nome);
      if (!lista) ouvintes.set(nome, (lista = new Set()));
      const proprio = (...carga) => ouvinte(...carga);
      lista.add(proprio);
      return () => { lista.delete(proprio); };
    },
    caminhoDoArquivo: (arquivo) => {
      if (!(arquivo instanceof File)) return Promise.resolve("");
      const ref = ++refs;
      arquivos.set(ref, arquivo);
      return pedir({ t: "arquivo", ref })
        .then((v) => (typeof v === "string" ? v : ""), () => "")
        .finally(() => arquivos.delete(ref));
    },
    exporNaPagina,
  });
  Object.defineProperty(globalThis, "__lumocrateArquivo", { value: (ref) => arquivos.get(ref) });

  conectar();
  try {
    (function (ponteDaJanela) {
__SCRIPT__
    }).call(undefined, ponteDaJanela);
  } catch (erro) {
    console.error(erro);
  }
})();
`;

/** In the page's world: builds the exposed values and turns window openings into requests. */
export const SCRIPT_DA_PAGINA = String.raw`
(() => {
  "use strict";
  if (window !== window.top) return;
  const canal = new MessageChannel();
  const porta = canal.port1;
  const pendentes = new Map();
  const ouvintes = new Map();
  const ler = JSON.parse;
  let seq = 0;
  // Answers' texts come by an event of a name only the isolated script learns (over the port),
  // each before its "resultado" on the port: they are taken in the same order.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  const entrega = "lumocrate:" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  const entregues = [];
  document.addEventListener(entrega, (e) => { entregues.push(e.detail); });
  porta.postMessage({ t: "entrega", tipo: entrega });
  // Plain data only: no reviver, so what the back end sends can't reach a prototype.
  const valorDe = (m, j) => {
    if (j === undefined) return m.v;
    if (typeof j !== "string") throw new SyntaxError();
    return ler(j);
  };
  porta.onmessage = (e) => {
    const m = e.data;
    if (m.t === "resultado" || m.t === "erro") {
      const j = m.j === 1 ? entregues.shift() : m.j;
      const p = pendentes.get(m.c);
      if (!p) return;
      pendentes.delete(m.c);
      if (m.t === "erro") return p.falha(new Error(m.m));
      let v;
      try { v = valorDe(m, j); } catch { return p.falha(new Error("A resposta do aplicativo veio malformada.")); }
      p.ok(v);
    } else if (m.t === "evento") {
      const ouvinte = ouvintes.get(m.s);
      if (ouvinte) ouvinte(...m.args);
    }
  };
  const funcao = (f) => (...args) => new Promise((ok, falha) => {
    const c = ++seq;
    pendentes.set(c, { ok, falha });
    try { porta.postMessage({ t: "chamar", f, c, args }); } catch (erro) { pendentes.delete(c); falha(erro); }
  });
  const inscricao = (f) => (ouvinte) => {
    const s = ++seq;
    ouvintes.set(s, ouvinte);
    porta.postMessage({ t: "inscrever", f, s });
    let feito = false;
    return () => {
      if (feito) return;
      feito = true;
      ouvintes.delete(s);
      porta.postMessage({ t: "desinscrever", s });
    };
  };
  const construir = (v) => {
    if (Array.isArray(v)) return Object.freeze(v.map(construir));
    if (v && typeof v === "object") {
      if (typeof v.$f === "number") return v.$a ? inscricao(v.$f) : funcao(v.$f);
      const o = {};
      for (const k of Object.keys(v)) o[k] = construir(v[k]);
      return Object.freeze(o);
    }
    return v;
  };
  const feitos = new Set();
  document.addEventListener("lumocrate:expor", (e) => {
    let d;
    try { d = JSON.parse(e.detail); } catch { return; }
    if (!d || typeof d.nome !== "string" || feitos.has(d.nome)) return;
    feitos.add(d.nome);
    Object.defineProperty(window, d.nome, { value: construir(d.forma), enumerable: true });
  });
  document.dispatchEvent(new Event("lumocrate:pedir"));
  window.postMessage({ lumocrate: "porta" }, "*", [canal.port2]);
  const abrir = function (url) {
    let alvo = "";
    try { alvo = new URL(String(url ?? ""), location.href).href; } catch {}
    if (alvo) porta.postMessage({ t: "abrir", url: alvo });
    return null;
  };
  Object.defineProperty(window, "open", { value: abrir, writable: false, configurable: false });
})();
`;

/**
 * Builds the isolated script's source for one window. The bridge script becomes the body of a
 * function taking `ponteDaJanela`, so its declarations stay local and an exception it throws is
 * logged, with the guards and listeners already in place. A syntax error in it is different: it is
 * part of the same source, so nothing would run. What it exposes is rebuilt by `SCRIPT_DA_PAGINA`
 * according to its key: `versao` becomes a call returning a promise, while a function under a key
 * such as `aoMudar` ("ao" and a capital) becomes a subscription returning its own undo.
 */
export function scriptIsolado(opcoes: { urlDaPonte: string; ficha: string; scriptDaPonte: string; atalhosBloqueados?: readonly string[] }): string {
  // Each `replace` with a string pattern changes the first match only, so a marker must not appear
  // in the template ahead of its real place. `JSON.stringify` turns the values into JavaScript
  // literals, quotes included: `["F12"]` gives `new Set(["F12"])`, and with no list the set is
  // empty and blocks no key. The bridge script goes in last, so marker-like text inside it is left
  // alone, and through a function, because in a replacement string `$&` or `$'` would be expanded:
  // a script containing `$&` would get `__SCRIPT__` in its place.
  return ISOLADO.replace("__ATALHOS__", JSON.stringify(opcoes.atalhosBloqueados ?? []))
    .replace("__URL__", JSON.stringify(opcoes.urlDaPonte))
    .replace("__FICHA__", JSON.stringify(opcoes.ficha))
    .replace("__SCRIPT__", () => opcoes.scriptDaPonte);
}
