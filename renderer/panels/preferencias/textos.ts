// The preferences screen's tables and texts.
import type { TemaDoApp } from "../../../comum/api";
import type { NomeDoIcone } from "../../kit/icones";

/**
 * `as const satisfies` checks each row's icon against NomeDoIcone without widening the ids, so the
 * literals survive for IdDaSecao below. Annotating the array with the wider type instead would
 * turn the ids into plain strings. Icons may repeat ("settings" stands in three rows), so only the
 * id tells sections apart.
 */
export const SECOES = [
  { id: "ajuda", rotulo: "Como usar", icone: "help" },
  { id: "conta", rotulo: "Conta", icone: "settings" },
  { id: "aparencia", rotulo: "Aparência", icone: "settings" },
  { id: "videos", rotulo: "Vídeos de redes sociais", icone: "settings" },
  { id: "atualizacoes", rotulo: "Atualizações", icone: "refresh" },
  { id: "armazenamento", rotulo: "Espaço no armazenamento", icone: "inbox" },
  { id: "pasta-local", rotulo: "Pasta no computador", icone: "folder" },
  { id: "temp", rotulo: "Pasta temporária", icone: "folder" },
  { id: "atalhos", rotulo: "Atalhos", icone: "grid" },
  { id: "diag", rotulo: "Diagnóstico e backup", icone: "copy" },
] as const satisfies readonly { id: string; rotulo: string; icone: NomeDoIcone }[];

/**
 * Derived from the table, so adding, renaming or dropping a section there changes this union, and
 * the compiler points at code that still uses an old id.
 */
export type IdDaSecao = (typeof SECOES)[number]["id"];

/**
 * The Record demands a label for every member of TemaDoApp: a theme added to that type fails to
 * compile here until it gets one.
 */
export const ROTULO_DO_TEMA: Readonly<Record<TemaDoApp, string>> = { sistema: "Sistema", claro: "Claro", escuro: "Escuro" };

/** The help rows, with the current account's service named where it belongs; the drag-out row only where the host can drag files out. */
export function comoUsar(servico: string, arrastaParaFora: boolean): [string, string][] {
  // Builds new rows on each call, as [label, text] pairs in reading order. The flag swaps the
  // whole sentence of the fourth row, while `servico` goes as given into the last two: "Drive"
  // gives "lixeira do Drive". The sentences put "do" and "seu" before the name, so it must read
  // well after a masculine article.
  return [
    ["Importar", "Arraste arquivos ou pastas para a janela, cole uma imagem ou um link com Ctrl+V, ou use o botão Importar."],
    ["Organizar", "Selecione um item e use o painel da direita: avaliação, favorito, tags, coleção e nota."],
    ["Encontrar", "Busque com Ctrl+F e filtre por tipo, tag, avaliação, cor ou data. A barra lateral mostra coleções e tags."],
    [
      "Usar em outro app",
      arrastaParaFora
        ? "Arraste o item para o Photoshop, o Figma ou o Ableton, ou use Abrir e Copiar. Espaço abre o preview."
        : "Use Abrir e Copiar. Espaço abre o preview.",
    ],
    ["Desfazer", `Ctrl+Z desfaz as últimas alterações. Itens apagados vão para a lixeira do ${servico}.`],
    ["Onde ficam", `Na pasta LumoCrate do seu ${servico}. Neste computador ficam o login, a pasta temporária e, se você escolher, a pasta no computador.`],
  ];
}

/**
 * Display data: each row pairs a label with the key names to draw, and binds nothing. A modifier
 * comes first and each key is its own string, as in ["Ctrl", "F"]. The arrows list alternatives
 * rather than a chord, and ← and → stand in two rows, for the grid and for the preview, so the
 * label is what tells rows apart.
 */
export const ATALHOS: readonly (readonly [string, readonly string[]])[] = [
  ["Buscar", ["Ctrl", "F"]],
  ["Miniaturas pequenas", ["Ctrl", "1"]],
  ["Miniaturas médias", ["Ctrl", "2"]],
  ["Miniaturas grandes", ["Ctrl", "3"]],
  ["Mover o foco na grade", ["←", "→", "↑", "↓"]],
  ["Estender a seleção", ["Shift", "setas"]],
  ["Selecionar vários", ["Ctrl", "clique"]],
  ["Selecionar tudo", ["Ctrl", "A"]],
  ["Limpar a seleção", ["Esc"]],
  ["Preview", ["Espaço"]],
  ["Abrir o preview", ["Enter"]],
  ["Item anterior ou próximo no preview", ["←", "→"]],
  ["Mover para a lixeira", ["Delete"]],
  ["Desfazer", ["Ctrl", "Z"]],
  ["Refazer", ["Ctrl", "Y"]],
  ["Copiar imagem, link ou arquivo", ["Ctrl", "C"]],
  ["Colar imagem ou link", ["Ctrl", "V"]],
  ["Renomear tag ou coleção", ["F2"]],
  ["Menu de contexto", ["Shift", "F10"]],
  ["Arrastar para uma coleção", ["Alt", "arrastar"]],
  ["Salvar a nota", ["Ctrl", "Enter"]],
  ["Abrir as Preferências", ["Ctrl", ","]],
  ["Ajuda", ["F1"]],
];

export const NA_MAIS_RECENTE = "Você está na versão mais recente.";
export const FALHA_AO_PROCURAR = "Não foi possível procurar atualizações agora.";

/**
 * Entries that need a value are functions, so a caller has to call them with it; the others are
 * plain strings, kept as literal types by `as const`.
 */
export const TEXTOS_DAS_PREFERENCIAS = {
  titulo: "Preferências",
  voltar: "Voltar para a biblioteca",
  secoes: "Seções",
  dicaVoltar: "Voltar",
  descricaoAjuda: "O essencial do LumoCrate. A lista de atalhos está mais abaixo.",
  descricaoConta: (servico: string) => `A biblioteca fica na pasta LumoCrate do seu ${servico}.`,
  contaPrincipal: "Conta principal",
  guardarEm: "Guardar novos itens em",
  conectada: "Conectada",
  sairDeTodas: "Sair de todas as contas",
  notaDasContas: "Para conectar ou desconectar um serviço, use o painel da conta na barra lateral.",
  servico: "Serviço",
  conta: "Conta",
  trocar: "Trocar de serviço",
  sair: "Sair da conta",
  descricaoAparencia: "Sistema segue o tema do computador. A escolha fica na sua conta.",
  tema: "Tema",
  descricaoVideos:
    "Baixe só o que você tem direito de usar. Ligado, ao guardar um link do YouTube, Instagram, TikTok ou X o app também baixa o vídeo (até 1080p e 2 GB). Vídeos protegidos não são baixados.",
  baixarVideos: "Baixar vídeos de redes sociais",
  descricaoAtualizacoes: "O app avisa quando há versão nova. Você decide se baixa.",
  versaoAtual: (v: string) => `Versão atual: ${v}`,
  procurar: "Procurar atualizações",
  procurando: "Procurando…",
  versaoDisponivel: (v: string) => `Versão ${v} disponível.`,
  descricaoArmazenamento: "O espaço é o da sua conta no serviço. Para ter mais, compre espaço no próprio serviço.",
  espacoUsado: "Espaço usado no armazenamento",
  semEspaco: "Não deu para ler o espaço agora.",
  descricaoTemp: "Arquivos baixados para arrastar e abrir. É limpa ao fechar o app.",
  limite: "Limite (MB)",
  dicaDoLimite: "Entre 500 MB e 20 GB. Mais antigos saem primeiro. Volta a 2 GB ao reabrir o app.",
  usoDaTemp: "Uso da pasta temporária",
  // Both amounts arrive already formatted with their units: "300 MB" and "2 GB" give "300 MB de 2
  // GB em uso".
  emUso: (usado: string, limite: string) => `${usado} de ${limite} em uso`,
  limparAgora: "Limpar agora",
  descricaoAtalhos: "Fixos nesta versão.",
  descricaoDiag: "O log fica só na memória e nunca sai do computador.",
  copiarLog: "Copiar log",
  exportar: "Exportar metadados",
  exportacaoEmAndamento: "Exportação em andamento.",
  // AAAA-MM-DD is printed literally, as the pattern of the file name; only the service name is
  // filled in.
  gravaNo: (servico: string) => `Grava .lumocrate/backup-AAAA-MM-DD.json no ${servico}`,
  preparando: "Preparando…",
  modoDeveloper: "Modo developer",
  notaDoDeveloper: "Mostra o log ao vivo, com os pedidos ao serviço (sem conteúdo, nomes ou chaves). Só nesta execução.",
} as const;
