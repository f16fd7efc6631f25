// A test-only page: the kit's grid over generated items, no bridge. The address
// says how many items (`n`), which positions are holes (`buracos`, ranges such
// as "1200-1299,3000"), the size (`tamanho`), the grid's width in pixels
// (`largura`) and, optionally, the list's known size (`total`, a number or
// "desconhecido"; `n` when absent). What the grid asks for is kept in
// `window.registroDaGrade` for the tests and the benchmark to read;
// `window.preencherBuracos()` makes every hole's page arrive at once.
import { StrictMode, useCallback, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import type { Servico } from "../../../comum/servicos";
import { useAlvoDeSoltar } from "../../../renderer/kit/arraste-interno";
import { Grade, type CelulaDaGrade } from "../../../renderer/kit/Grade";
import type { TamanhoDaGrade } from "../../../renderer/kit/geometria-da-grade";
import "./grade.css";

/**
 * Counters and lists filled by the grid's callbacks. `selecao` holds only the latest selection and
 * is replaced on each change, while `selecoes` counts those changes. The lists fed by the
 * callbacks only grow, in call order, so a reader can take a length before an action and look at
 * what was added after it.
 */
export interface RegistroDaGrade {
  selecoes: number;
  selecao: string[];
  previstos: string[];
  focados: string[];
  intervalos: Array<[number, number]>;
  paraFora: string[][];
  /**
   * A null entry records a call to `onArrastar` that came without ids, so it stays distinct from
   * an array of dragged ids.
   */
  arrastes: Array<string[] | null>;
  soltos: string[][];
  tudo: number;
}

/**
 * One object shared by the page and its readers. The callbacks change it in place, so the
 * reference on `window` stays valid, but `selecao` must be read through it afresh because that
 * array is swapped.
 */
const registro: RegistroDaGrade = { selecoes: 0, selecao: [], previstos: [], focados: [], intervalos: [], paraFora: [], arrastes: [], soltos: [], tudo: 0 };
(window as unknown as { registroDaGrade: RegistroDaGrade }).registroDaGrade = registro;

interface Parametros {
  n: number;
  buracos: Array<[number, number]>;
  tamanho: TamanhoDaGrade;
  largura: number;
  total: number | undefined;
}

/** The parameters, or the name of the first one missing or malformed. */
function lerParametros(busca: URLSearchParams): Parametros | { errado: string } {
  // Accepts one to eight decimal digits and nothing else: "0" and "0042" pass, while "", "-1",
  // "1.5" and "1e3" give undefined, the same result as an absent parameter.
  const inteiro = (nome: string) => {
    const v = busca.get(nome);
    return v !== null && /^\d{1,8}$/.test(v) ? Number(v) : undefined;
  };
  const n = inteiro("n");
  // Zero is a valid count and produces an empty list, unlike `largura`, which must be at least 1.
  if (n === undefined) return { errado: "n" };
  const tamanho = busca.get("tamanho");
  if (tamanho !== "p" && tamanho !== "m" && tamanho !== "g") return { errado: "tamanho" };
  const largura = inteiro("largura");
  if (largura === undefined || largura < 1) return { errado: "largura" };
  const textoDosBuracos = busca.get("buracos");
  const buracos: Array<[number, number]> = [];
  // "1200-1299,3000" becomes [[1200, 1299], [3000, 3000]], with both ends included. A trailing
  // comma leaves an empty piece that fails the pattern, so the whole parameter is refused.
  // Positions are not compared with `n`; those past the end simply match nothing.
  if (textoDosBuracos !== null && textoDosBuracos !== "") {
    for (const parte of textoDosBuracos.split(",")) {
      const m = /^(\d{1,8})(?:-(\d{1,8}))?$/.exec(parte);
      if (!m) return { errado: "buracos" };
      const de = Number(m[1]);
      const ate = m[2] === undefined ? de : Number(m[2]);
      if (ate < de) return { errado: "buracos" };
      buracos.push([de, ate]);
    }
  }
  const textoDoTotal = busca.get("total");
  let total: number | undefined = n;
  // The keyword is tested before `inteiro`, which would return undefined for it and so report an
  // error. Here undefined is a legitimate result meaning an unknown size, whereas in the numeric
  // branch it means malformed text.
  if (textoDoTotal === "desconhecido") total = undefined;
  else if (textoDoTotal !== null) {
    total = inteiro("total");
    if (total === undefined) return { errado: "total" };
  }
  return { n, buracos, tamanho, largura, total };
}

const SERVICOS: readonly Servico[] = ["google", "dropbox", "onedrive", "mega"];
const PALAVRAS = ["praia", "montanha", "cidade", "estudio", "retrato", "textura", "noite", "rio", "campo", "ponte"];
const NUMERO = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 1 });

/** Six small pictures drawn once, as data addresses (the page loads nothing from elsewhere). */
function miniaturas(): string[] {
  const cores = [
    ["#f3c9b6", "#c8102e"],
    ["#c8e6cd", "#1f1d3d"],
    ["#c5b0f4", "#ff3d8b"],
    ["#dceeb1", "#1ea64a"],
    ["#f4ecd6", "#8a5a00"],
    ["#efd4d4", "#2c2957"],
  ];
  return cores.map(([a, b], i) => {
    const tela = document.createElement("canvas");
    tela.width = 200;
    tela.height = 120;
    const c = tela.getContext("2d");
    // An empty string keeps the array at six entries, so the modulo lookup in `gerarItem` still
    // works without a drawing context.
    if (!c) return "";
    const g = c.createLinearGradient(0, 0, 200, 120);
    g.addColorStop(0, a!);
    g.addColorStop(1, b!);
    c.fillStyle = g;
    c.fillRect(0, 0, 200, 120);
    c.fillStyle = "#ffffff88";
    c.beginPath();
    c.arc(40 + i * 25, 60, 28, 0, Math.PI * 2);
    c.fill();
    return tela.toDataURL("image/png");
  });
}

/** The item at position i: the same every time. */
function gerarItem(i: number, fotos: readonly string[]): CelulaDaGrade {
  // Everything is derived from i by remainders. For i = 8: service 8 % 4 = 0 is "google", word 8
  // is "campo", the kind is "projeto", and the size is 296 / 10 + 0.1, shown as "29,7 MB".
  const servico = SERVICOS[i % SERVICOS.length]!;
  const palavra = PALAVRAS[i % PALAVRAS.length]!;
  const resto = i % 10;
  // In each ten positions, six are images, then one video, one audio, one project or link, and one
  // other. The ninth alternates: 8 and 28 are projects, 18 and 38 are links.
  const kind = resto < 6 ? "img" : resto === 6 ? "vid" : resto === 7 ? "aud" : resto === 8 ? (i % 20 === 8 ? "projeto" : "link") : "other";
  const ext = { img: "jpg", vid: "mp4", aud: "mp3", link: "url", other: "pdf", projeto: "" }[kind];
  const tamanho = `${NUMERO.format(((i * 37) % 900) / 10 + 0.1)} MB`;
  const item: CelulaDaGrade = {
    id: `${servico}.item${i}`,
    name: kind === "projeto" ? `Projeto ${palavra} ${i + 1}` : `${palavra}-${i + 1}.${ext}`,
    kind,
    meta: kind === "img" ? `${tamanho} · 1920 × 1080` : kind === "vid" || kind === "aud" ? `${tamanho} · ${1 + (i % 9)}:0${i % 10}` : kind === "projeto" ? `12 arquivos · ${tamanho}` : tamanho,
    favorite: i % 7 === 3,
    servico,
  };
  if (kind !== "projeto") item.ext = ext.toUpperCase();
  // Some images and videos are left without a picture, position 4 being the first, so the grid
  // also has to draw that case. The rest share the six drawings.
  if ((kind === "img" || kind === "vid") && i % 11 !== 4) item.thumb = fotos[i % fotos.length];
  // Multiples of 6 carry no rating at all rather than a zero; the others get 1 to 5.
  if (i % 6 !== 0) item.rating = i % 6;
  if (i === 2) {
    item.state = "downloading";
    item.progress = 0.4;
  }
  if (i === 5) item.state = "incomplete";
  // Every second project is in use: 8 and 48 are, 28 is not.
  if (kind === "projeto" && i % 40 === 8) item.emUso = "Em uso no estúdio-2 há 3 min";
  return item;
}

function gerarLista({ n, buracos }: Parametros): Array<CelulaDaGrade | undefined> {
  const fotos = miniaturas();
  // The array gets its full length up front and holes are left unassigned, so they read as
  // undefined and later items keep their positions.
  const lista: Array<CelulaDaGrade | undefined> = new Array(n);
  const ehBuraco = (i: number) => buracos.some(([de, ate]) => i >= de && i <= ate);
  for (let i = 0; i < n; i++) if (!ehBuraco(i)) lista[i] = gerarItem(i, fotos);
  return lista;
}

function Colecao() {
  const { realcado, ...manejadores } = useAlvoDeSoltar<HTMLDivElement>((ids) => registro.soltos.push(ids));
  return (
    <div className="teste-alvo lc-ui-label" data-alvo="" data-realcado={String(realcado)} {...manejadores}>
      Coleção de teste
    </div>
  );
}

function Pagina({ p }: { p: Parametros }) {
  // The list is built from `p` and only seeds the state; later changes go through `setItens`.
  const inicial = useMemo(() => gerarLista(p), [p]);
  const [itens, setItens] = useState(inicial);
  useEffect(() => {
    // Rebuilding with no holes gives the already present items the same ids, so the current
    // selection still refers to them.
    (window as unknown as { preencherBuracos(): void }).preencherBuracos = () => setItens(gerarLista({ ...p, buracos: [] }));
  }, [p]);
  const [selecionados, setSelecionados] = useState<ReadonlySet<string>>(new Set());
  // The stable callback logs before updating the state. The Set is copied into a plain array,
  // which survives JSON serialisation where a Set would not.
  const selecionar = useCallback((ids: Set<string>) => {
    registro.selecoes++;
    registro.selecao = [...ids];
    setSelecionados(ids);
  }, []);
  return (
    <>
      <header className="teste-barra">
        <input aria-label="Campo ao lado" className="lc-ui-body" />
        <Colecao />
      </header>
      <main className="teste-grade" style={{ width: p.largura }}>
        <Grade
          label="Itens da biblioteca"
          itens={itens}
          tamanho={p.tamanho}
          total={p.total}
          selecionados={selecionados}
          onSelecionar={selecionar}
          onPrever={(item) => registro.previstos.push(item.id)}
          onFocar={(item) => registro.focados.push(item.id)}
          onIntervaloVisivel={(de, ate) => registro.intervalos.push([de, ate])}
          arrastavel
          onArrastar={(ids) => registro.arrastes.push(ids ?? null)}
          onArrastarParaFora={(ids) => registro.paraFora.push(ids)}
        />
      </main>
    </>
  );
}

const raiz = document.getElementById("root");
if (raiz) {
  // Parsing happens once, outside React, so `p` keeps one identity and the memo and effect in
  // `Pagina` are not triggered by re-renders. A bad address shows an alert naming the parameter
  // instead of a grid.
  const p = lerParametros(new URLSearchParams(location.search));
  createRoot(raiz).render(
    <StrictMode>
      {"errado" in p ? (
        <p role="alert" className="teste-erro lc-ui-body">
          {`Parâmetro "${p.errado}" ausente ou inválido.`}
        </p>
      ) : (
        <Pagina p={p} />
      )}
    </StrictMode>,
  );
}
