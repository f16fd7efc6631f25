// Seeded fixtures of everything the window can read: accounts, items of every
// kind and field (Portuguese names with accents and numbers), tags, nested
// collections, projects in use, and every other state a screen shows.
import type {
  Carga,
  ColecaoDaBiblioteca,
  ContaConectada,
  EntradaDoLog,
  EstadoDaAtualizacao,
  EstadoDaImportacao,
  EstadoDaPastaLocal,
  EstadoDaSessao,
  EstadoDoSync,
  Exibicao,
  Pessoa,
  ResultadoDoEspaco,
  TagDaBiblioteca,
  TemaDoApp,
  UsoDaTemporaria,
  Versao,
  VisaoDoItem,
} from "../../comum/api";
import { CORES_DE_TAG } from "../../comum/api";
import type { IdComposto, IdFederado } from "../../comum/ids";
import { SERVICOS, type Servico } from "../../comum/servicos";
import type { TipoDeAtivo } from "../../comum/tipos-de-ativo";

/** Thursday 31 December 2026, noon UTC: "recent" is measured from here. */
export const AGORA_DAS_FIXTURAS = Date.UTC(2026, 11, 31, 12, 0, 0);
/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000. The fixtures subtract multiples of it from the fixed
 * clock, so their dates don't depend on the day the tests run.
 */
const DIA = 86_400_000;

/**
 * Everything here refers to something else by id or service: an item's `tags` and `colecoes` hold
 * ids from the lists below, while `versoes` and `textos` are keyed by item id. A test that removes
 * an entry by hand has to remove its references too.
 */
export interface Fixtura {
  versao: string;
  agora: number;
  sessao: EstadoDaSessao;
  /** Signed in, in connection order; exactly one principal when any. */
  contas: ContaConectada[];
  /** Every item of every account, projects included (those carry `projeto`). */
  itens: Exibicao[];
  tags: TagDaBiblioteca[];
  colecoes: ColecaoDaBiblioteca[];
  /** Each open account's load; the combined state is worked out from these. */
  cargas: Partial<Record<Servico, Carga>>;
  semRede: Servico[];
  /** Accounts whose session ended, with the items they held. */
  terminadas: { servico: Servico; itensForaDaVista: number }[];
  sync: EstadoDoSync;
  atualizacao: EstadoDaAtualizacao;
  espacos: Partial<Record<Servico, ResultadoDoEspaco>>;
  importacao: EstadoDaImportacao;
  pastaLocal: EstadoDaPastaLocal;
  log: EntradaDoLog[];
  preferencias: { tema: TemaDoApp; baixarVideos: boolean; servicoPadrao?: Servico; limiteDaTemporaria: number };
  versoes: Record<IdComposto, Versao[]>;
  /** "<colecaoId> <servico>" → the people of that part. */
  pessoas: Record<string, Pessoa[]>;
  textos: Record<IdComposto, { texto: string; formato: "markdown" | "texto" }>;
  temporaria: UsoDaTemporaria;
}

/** Deterministic numbers from a seed (mulberry32). */
export function aleatorio(semente: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 starts at 4294967295 and 1.5
  // gives the same sequence as 1. The state lives in the closure, so two generators don't disturb
  // each other.
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // `escolher` relies on that upper bound to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Joined below with a number from 1 to 120, so two items can share a name. Tell items apart by id.
 */
const PALAVRAS = [
  "Coração", "Paisagem", "Ação", "Música", "Inverno", "Árvore", "Canção", "Fotografia", "Referência", "Ilustração",
  "Pôr do sol", "Maçã", "Estúdio", "Cidade", "Órgão", "Café", "Névoa", "Vídeo", "Animação", "Textura",
];
/**
 * The record type demands a list for each kind, so a new `TipoDeAtivo` won't compile until it has
 * extensions here. An extension added here also needs a line in `MIMES`, or its items fall back to
 * "application/octet-stream".
 */
const EXTENSOES: Record<TipoDeAtivo, string[]> = {
  img: [".png", ".jpg", ".webp"],
  vid: [".mp4", ".mov", ".webm"],
  aud: [".wav", ".mp3", ".flac"],
  link: [".url"],
  other: [".pdf", ".txt", ".md", ".zip"],
};
const MIMES: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".webp": "image/webp", ".mp4": "video/mp4", ".mov": "video/quicktime",
  ".webm": "video/webm", ".wav": "audio/wav", ".mp3": "audio/mpeg", ".flac": "audio/flac", ".url": "text/plain",
  ".pdf": "application/pdf", ".txt": "text/plain", ".md": "text/markdown", ".zip": "application/zip",
};
/**
 * The order decides the kind of item n by n % 5: item 0 is an image, item 7 (7 % 5 = 2) is audio.
 * Reordering changes the whole generated library.
 */
const TIPOS: TipoDeAtivo[] = ["img", "vid", "aud", "link", "other"];
const CORES = ["d94f3d", "3d7dd9", "4fbf6a", "e0c341", "8e5ad6", "222222", "f2f2f2", "ff8800"];

/**
 * With nothing given: seed 1, 60 items, 3 projects, and Google and Dropbox signed in with Google
 * as principal.
 */
export interface OpcoesDaFixtura {
  semente?: number;
  itens?: number;
  servicos?: Servico[];
  principal?: Servico;
  projetos?: number;
  sessao?: EstadoDaSessao;
}

/**
 * Takes exactly one draw. The list must not be empty: the `!` hides from the compiler that an
 * empty one would yield undefined.
 */
function escolher<T>(lista: readonly T[], r: () => number): T {
  return lista[Math.floor(r() * lista.length)]!;
}

/** A library of `itens` items spread over `servicos`, with every kind, field and state a screen reads. */
export function gerarFixtura(opcoes: OpcoesDaFixtura = {}): Fixtura {
  // One generator feeds all the random fields, so the same options give the same library. Adding,
  // removing or moving an `r()` call shifts the draws after it, and with them the names, sizes and
  // flags of later items.
  const r = aleatorio(opcoes.semente ?? 1);
  // Any session other than "logado" drops the services, even ones passed in. Accounts, items,
  // collections, loads and space all derive from this list, so they come out empty as well.
  const servicos = opcoes.sessao === "logado" || opcoes.sessao === undefined ? (opcoes.servicos ?? ["google", "dropbox"]) : [];
  // Two orders are kept: `servicos` is the connection order and shapes `contas`, while `ordenados`
  // follows `SERVICOS` and decides where items, tags, collections and projects go.
  const ordenados = SERVICOS.filter((s) => servicos.includes(s));
  // A principal that is named has to be among `servicos`, since an account is marked by comparing
  // with it. Without one, the first connected account is taken.
  const principal = opcoes.principal ?? servicos[0];
  const contas: ContaConectada[] = servicos.map((servico, i) => ({
    servico,
    principal: servico === principal,
    estado: "logado",
    email: `pessoa${i + 1}@exemplo.com.br`,
    nome: ["Ana Luísa", "João Antônio", "Márcia", "Zé"][i] ?? "Conta",
  }));

  // Tags alternate between accounts: with two, tags 0, 2, 4 and 6 belong to the first and 1, 3, 5
  // and 7 to the second. A single account gets all eight. A tag whose position is past the end of
  // `CORES_DE_TAG` has no `cor` field at all.
  const tags: TagDaBiblioteca[] = ["Inspiração", "Paleta fria", "Cliente 2", "Cliente 10", "Ação", "Referências 3D", "Tipografia", "Áudio ambiente"].map(
    (nome, i) => ({
      id: `0000000${i}-0000-4000-8000-00000000000${i}`,
      nome,
      ...(i < CORES_DE_TAG.length && { cor: CORES_DE_TAG[i] }),
      servicos: ordenados.filter((_, j) => (i + j) % 2 === 0 || ordenados.length === 1),
    }),
  );
  // With at least one account this holds all eight tags; with none it is empty, though the
  // returned fixture still carries the full list.
  const tagsVivas = tags.filter((t) => t.servicos.length > 0);

  const colecoes: ColecaoDaBiblioteca[] = [];
  // Adds the collection and returns it, so that the next call can pass its id as the parent. The
  // position at creation supplies the id, the `ordem` and, by rotation, the account; parents
  // therefore have to be created first. The id pattern keeps its length up to ten collections.
  const colecao = (nome: string, paiId?: IdFederado, compartilhada = false): ColecaoDaBiblioteca => {
    const i = colecoes.length;
    const c: ColecaoDaBiblioteca = {
      id: `c000000${i}-0000-4000-8000-0000000000c${i}`,
      nome,
      ...(paiId && { paiId }),
      ordem: i,
      compartilhada,
      servicos: ordenados.length ? [ordenados[i % ordenados.length]!] : [],
    };
    colecoes.push(c);
    return c;
  };
  if (ordenados.length) {
    const projetos = colecao("Projetos de 2026");
    // The one shared collection, and so the one that gets people below. As number 1 in the
    // rotation it lands in the second account when there are several, while its parent is in the
    // first.
    const cliente = colecao("Cliente Açaí", projetos.id, true);
    colecao("Entrega 1", cliente.id);
    colecao("Entrega 12", cliente.id);
    colecao("Moodboard");
    colecao("Sons e ruídos");
  }

  const itens: Exibicao[] = [];
  // Zero without accounts, which also keeps the loop from computing n % 0 and reading a service
  // that doesn't exist.
  const total = ordenados.length ? (opcoes.itens ?? 60) : 0;
  for (let n = 0; n < total; n++) {
    // Account and kind rotate separately. With two accounts and five kinds, each pairing comes
    // round once every ten items, so ten items already cover them all.
    const servico = ordenados[n % ordenados.length]!;
    const tipo = TIPOS[n % TIPOS.length]!;
    const ext = escolher(EXTENSOES[tipo], r);
    const nome = `${escolher(PALAVRAS, r)} ${1 + Math.floor(r() * 120)}${ext}`;
    // The counter runs across accounts, and the letter "a" against the projects' "p" keeps the two
    // groups of ids apart.
    const id = `${servico}.a${String(n).padStart(6, "0")}`;
    // Fields are evaluated top to bottom, so their order is also the order of the draws. Dates
    // fall within the 60 days before the fixed clock, ratings run from 0 to 5, and a tag is drawn
    // for only when it exists in the item's account.
    const item: Exibicao = {
      id,
      servico,
      nome,
      mimeType: MIMES[ext] ?? "application/octet-stream",
      tipo,
      tamanho: Math.floor(r() * 40_000_000) + 1_000,
      importadoEm: AGORA_DAS_FIXTURAS - Math.floor(r() * 60 * DIA),
      avaliacao: Math.floor(r() * 6),
      favorito: r() < 0.2,
      tags: tagsVivas.filter((t) => t.servicos.includes(servico) && r() < 0.25).map((t) => t.id),
      colecoes: colecoes.length && r() < 0.4 ? [escolher(colecoes, r).id] : [],
      nota: r() < 0.15 ? "Usar como referência de luz — versão 2" : "",
    };
    if (tipo === "img" || tipo === "vid") {
      item.largura = 320 + Math.floor(r() * 3_000);
      item.altura = 240 + Math.floor(r() * 2_000);
    }
    if (tipo === "vid" || tipo === "aud") item.duracaoMs = 1_000 + Math.floor(r() * 600_000);
    if (tipo !== "link" && r() < 0.9) item.cor = escolher(CORES, r);
    // Links always have an origin, and `||` then skips the draw; of the other kinds about one in
    // ten gets one.
    if (tipo === "link" || r() < 0.1) {
      item.origem = `https://exemplo.com.br/pagina/${n}`;
      item.tituloOrigem = `Página de referência nº ${n}`;
    }
    if (r() < 0.05) item.incompleto = true;
    // Audio never has a thumbnail, and about 15% of the rest go without, so screens meet both
    // cases.
    if (tipo !== "aud" && r() < 0.85) item.thumb = `thumb://t/${id}`;
    itens.push(item);
  }
  const projetos = ordenados.length ? (opcoes.projetos ?? 3) : 0;
  for (let p = 0; p < projetos; p++) {
    const servico = ordenados[p % ordenados.length]!;
    // Projects use no draws: changing how many there are leaves the ordinary items as they were.
    // The first is in use on another computer since a minute before the fixed clock; the others
    // are free.
    itens.push({
      id: `${servico}.p${String(p).padStart(4, "0")}`,
      servico,
      nome: `Projeto ${["Verão", "Animação", "Ensaio"][p % 3]} ${p + 1}`,
      tipo: "other",
      tamanho: 120_000_000 + p,
      importadoEm: AGORA_DAS_FIXTURAS - p * DIA,
      avaliacao: 0,
      favorito: false,
      tags: [],
      colecoes: [],
      nota: "",
      projeto: p === 0 ? { arquivos: 12, emUso: { pc: "ESTUDIO-02", em: AGORA_DAS_FIXTURAS - 60_000 } } : { arquivos: 3 + p },
    });
  }

  const comuns = itens.filter((i) => !i.projeto);
  const versoes: Fixtura["versoes"] = {};
  const textos: Fixtura["textos"] = {};
  // Of the first twelve ordinary items, those in Dropbox or OneDrive get a history, newest version
  // first. With the default accounts, which alternate, that makes six.
  for (const item of comuns.slice(0, 12)) {
    if (item.servico === "dropbox" || item.servico === "onedrive") {
      versoes[item.id] = [
        { id: "rev2", modificadoEm: new Date(AGORA_DAS_FIXTURAS - DIA).toISOString(), tamanho: 2_048 },
        { id: "rev1", modificadoEm: new Date(AGORA_DAS_FIXTURAS - 9 * DIA).toISOString(), tamanho: 1_024 },
      ];
    }
  }
  for (const item of comuns) {
    if (item.nome?.endsWith(".md")) textos[item.id] = { texto: "# Roteiro\n\nCena 1: **manhã**.", formato: "markdown" };
    else if (item.nome?.endsWith(".txt")) textos[item.id] = { texto: "Notas da sessão nº 3\nçãõ", formato: "texto" };
  }
  const pessoas: Fixtura["pessoas"] = {};
  // The owner's address is that of the account holding the part, and the third person has no name,
  // so a screen must cope with an address alone.
  for (const c of colecoes.filter((c) => c.compartilhada)) {
    for (const servico of c.servicos) {
      pessoas[`${c.id} ${servico}`] = [
        { id: "dono", email: contas.find((k) => k.servico === servico)?.email ?? "", papel: "dono", nome: "Você" },
        { id: "p1", email: "beatriz@exemplo.com.br", papel: "editor", nome: "Beatriz" },
        { id: "p2", email: "caio@exemplo.com.br", papel: "leitor" },
      ];
    }
  }

  const espacos: Fixtura["espacos"] = {};
  for (const s of ordenados) {
    // MEGA reports use without a total, the case where no percentage can be worked out.
    espacos[s] = s === "mega" ? { ok: true, usado: 3_000_000_000 } : { ok: true, usado: 1_200_000_000, total: 15_000_000_000 };
  }
  const cargas: Fixtura["cargas"] = {};
  // Projects are left out of the total: the default 60 items and 3 projects give 30 for each of
  // the two accounts.
  for (const s of ordenados) cargas[s] = { fase: "pronto", total: itens.filter((i) => i.servico === s && !i.projeto).length, ilegiveis: 0 };

  const sessao = opcoes.sessao ?? (contas.length ? "logado" : "deslogado");
  // The 2 GiB limit appears in both `preferencias` and `temporaria` and should be changed in both.
  // `terminadas` is filled for "sessao-terminou" alone, where `contas` is empty.
  return {
    versao: "0.1.0",
    agora: AGORA_DAS_FIXTURAS,
    sessao,
    contas,
    itens,
    tags,
    colecoes,
    cargas,
    semRede: [],
    terminadas: sessao === "sessao-terminou" ? [{ servico: "google", itensForaDaVista: 42 }] : [],
    sync: { rede: "online", sincronizando: false, ...(contas.length && { sincronizadoEm: AGORA_DAS_FIXTURAS - 30_000 }) },
    atualizacao: { fase: "nenhuma" },
    espacos,
    importacao: { itens: [], lote: loteVazio() },
    pastaLocal: pastaLocalVazia(),
    log: [
      { n: 1, hora: new Date(AGORA_DAS_FIXTURAS - 5_000).toISOString(), nivel: "info", texto: "Biblioteca carregada." },
      { n: 2, hora: new Date(AGORA_DAS_FIXTURAS - 4_000).toISOString(), nivel: "debug", texto: "GET files?pageSize=1000" },
      { n: 3, hora: new Date(AGORA_DAS_FIXTURAS - 3_000).toISOString(), nivel: "aviso", texto: "Sem internet por 3 s." },
    ],
    preferencias: { tema: "sistema", baixarVideos: false, ...(principal && { servicoPadrao: principal }), limiteDaTemporaria: 2 * 1024 ** 3 },
    versoes,
    pessoas,
    textos,
    temporaria: { usado: 0, limite: 2 * 1024 ** 3, arquivos: 0 },
  };
}

/**
 * A new object with new arrays on each call, so a test can change its batch without touching
 * another's.
 */
export function loteVazio(): EstadoDaImportacao["lote"] {
  return {
    tags: [],
    colecoes: [],
    total: 0,
    concluidos: 0,
    falhas: 0,
    duplicados: 0,
    pulados: 0,
    cancelados: 0,
    pendentes: 0,
    bytesTotais: 0,
    bytesEnviados: 0,
    aguardandoConfirmacao: false,
    pausada: false,
  };
}

export function pastaLocalVazia(): EstadoDaPastaLocal {
  return { pausada: false, ocupado: 0, livre: 0, poucoEspaco: false, contasTrocadas: [], exclusoesPendentes: [], recebidos: [], conflitos: [] };
}

/** One item of the library with the fields a test names; the rest as a plain image. */
export function exibicao(id: IdComposto, campos: Partial<Exibicao> = {}): Exibicao {
  // The service is the text before the first dot, so "dropbox.a1" gives "dropbox"; the id must
  // contain one. `campos` comes last and can replace any of these, the service included.
  return { id, servico: id.slice(0, id.indexOf(".")) as Servico, tags: [], colecoes: [], tipo: "img", importadoEm: 1, ...campos };
}

/** An upload item of the queue, for fixtures of the import panel. */
export function itemDaFila(n: number, campos: Partial<VisaoDoItem> = {}): VisaoDoItem {
  return {
    id: `i${n}`,
    nome: `Importação ${n}.png`,
    tipo: "img",
    lote: "l1",
    origem: `/home/ana/Imagens/Importação ${n}.png`,
    tamanho: 250_000,
    estado: "aguardando",
    enviados: 0,
    tentativa: 0,
    incompleto: false,
    semImagem: false,
    ...campos,
  };
}

/** The fixtures `npm run janela` opens, by name. */
export const FIXTURAS: Record<string, () => Fixtura> = {
  // Entries are functions, so each opening builds its own fixture and changes made in one don't
  // leak into the next.
  pequena: () => gerarFixtura(),
  "quatro-contas": () => gerarFixtura({ servicos: ["onedrive", "dropbox", "mega", "google"], itens: 400, principal: "dropbox" }),
  grande: () => gerarFixtura({ servicos: ["onedrive", "dropbox", "mega", "google"], itens: 20_000 }),
  // Accounts, tags and collections remain; just the items and projects are gone.
  vazia: () => gerarFixtura({ itens: 0, projetos: 0 }),
  deslogada: () => gerarFixtura({ sessao: "deslogado" }),
  "sessao-terminou": () => gerarFixtura({ sessao: "sessao-terminou" }),
  carregando: () => {
    const f = gerarFixtura();
    for (const s of Object.keys(f.cargas) as Servico[]) {
      // Only the loads change. The items stay in the fixture, so its lists hold more than the 12
      // this load reports.
      f.cargas[s] = { fase: "carregando", carregados: 12, pastasLidas: 2, pastasDeMes: 7, primeiraPaginaPronta: true };
    }
    return f;
  },
  "sem-rede": () => {
    const f = gerarFixtura();
    for (const s of Object.keys(f.cargas) as Servico[]) f.cargas[s] = { fase: "erro", codigo: "sem-rede" };
    // Loads, `semRede` and the sync state are set together, since they describe the same outage
    // and would otherwise contradict each other.
    f.semRede = f.contas.map((c) => c.servico);
    f.sync = { ...f.sync, rede: "offline" };
    return f;
  },
  // The batch has to agree with its four items of 250,000 bytes: 1,000,000 in total, and 120,000 +
  // 250,000 = 370,000 sent. The item being uploaded is the one pending.
  importando: () => {
    const f = gerarFixtura();
    f.importacao = {
      itens: [
        itemDaFila(1, { estado: "enviando", enviados: 120_000 }),
        itemDaFila(2, { estado: "duplicado" }),
        itemDaFila(3, { estado: "falhou", erro: { codigo: "sem-rede", mensagem: "Sem internet." } }),
        itemDaFila(4, { estado: "concluido", enviados: 250_000, arquivoId: "google.a000000" }),
      ],
      lote: { ...loteVazio(), total: 4, concluidos: 1, falhas: 1, duplicados: 1, pendentes: 1, bytesTotais: 1_000_000, bytesEnviados: 370_000 },
    };
    return f;
  },
};
