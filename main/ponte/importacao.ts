// The bridge's operations of the import and use groups: every argument is
// checked before anything is called, then one call to the import, its queue or
// the use service, whose answers pass through untouched.
import type { ApiImportacao, ApiUso, DefinicaoDoLote, OpcoesDeEntrada, PedidoDeImagemWeb } from "../../comum/api";
import { booleano, objeto } from "../../comum/argumentos";
import { ArgumentoInvalido } from "../../comum/erros";
import { validarIdComposto, validarIdFederado, type IdComposto } from "../../comum/ids";
import { validarServico } from "../contas/validacao";
import type { Uso } from "../arquivos/uso";
import { MAXIMO_DE_ARQUIVOS_POR_ENTRADA, MAXIMO_DO_CAMINHO } from "../importacao/caminhos";
import type { Importacao } from "../importacao/importacao";
import { lerUrlColada } from "../importacao/textos";
import type { PedidosDe } from "./pedidos";

/**
 * Inclusive and counted with `length`, so in UTF-16 units: a title of 1000 passes and one of 1001
 * is refused.
 */
export const MAXIMO_DO_TITULO_RECEBIDO = 1000;
/**
 * Applies to tags and to collections separately, and before repeats are dropped: 323 copies of one
 * tag are refused although they would shrink to one.
 */
export const MAXIMO_DE_IDS_NO_LOTE = 322;
export const MAXIMO_DE_ITENS_POR_USO = 500;
/**
 * Anchored at both ends, so the whole text must match: "i1" and "i123456789" pass, while "i" and
 * "i1234567890" (ten digits) do not.
 */
const ID_DO_ITEM = /^i[0-9]{1,9}$/;

/** The import options: absent or null is none; `colecao` is checked first. */
export function validarOpcoesDeEntrada(valor: unknown): OpcoesDeEntrada | undefined {
  if (valor === undefined || valor === null) return undefined;
  // Keys outside this list are refused, so `{ outra: 1 }` fails with "opcoes.outra não existe.".
  // Known fields are then copied one at a time into a new object: the service gets only checked
  // values, and an absent option stays an absent key. An empty object gives an empty object, not
  // undefined.
  const bruto = objeto(valor, "opcoes", ["aguardarConfirmacao", "colecao"]);
  const opcoes: OpcoesDeEntrada = {};
  if (bruto.colecao !== undefined) opcoes.colecao = validarIdFederado(bruto.colecao, "colecao");
  if (bruto.aguardarConfirmacao !== undefined) opcoes.aguardarConfirmacao = booleano(bruto.aguardarConfirmacao, "aguardarConfirmacao");
  return opcoes;
}

/** The list's size first, so a huge one is refused before any path is looked at. */
export function validarCaminhosBrutos(valor: unknown): string[] {
  if (!Array.isArray(valor) || valor.length > MAXIMO_DE_ARQUIVOS_POR_ENTRADA) {
    throw new ArgumentoInvalido(`caminhos deve ser uma lista de até ${MAXIMO_DE_ARQUIVOS_POR_ENTRADA}.`);
  }
  // Only type and length are judged, with one message for both, so an empty string passes.
  // `for...of` visits the holes of a sparse array as undefined, which the type check refuses.
  for (const c of valor) if (typeof c !== "string" || c.length > MAXIMO_DO_CAMINHO) throw new ArgumentoInvalido("caminho deve ser um texto.");
  return valor as string[];
}

function validarTipoDoDialogo(valor: unknown): "arquivos" | "pasta" {
  if (valor !== "arquivos" && valor !== "pasta") throw new ArgumentoInvalido('tipo do diálogo deve ser "arquivos" ou "pasta".');
  return valor;
}

/** A web address in its normalised form: http or https, no white space, no credentials. */
function enderecoWeb(valor: unknown, nome: string): string {
  // A value that is not a string never reaches `lerUrlColada`; it becomes undefined and gets the
  // same refusal as an unusable address. This is also what makes a missing `imagem` an error.
  const url = typeof valor === "string" ? lerUrlColada(valor) : undefined;
  if (!url) throw new ArgumentoInvalido(`${nome} deve ser uma URL http ou https.`);
  return url.href;
}

export function validarPedidoDeImagemWeb(valor: unknown): PedidoDeImagemWeb {
  const bruto = objeto(valor, "pedido", ["imagem", "pagina", "titulo"]);
  // `imagem` is required and checked first; `pagina` and `titulo` follow, and the first failure
  // decides the message.
  const pedido: PedidoDeImagemWeb = { imagem: enderecoWeb(bruto.imagem, "imagem") };
  if (bruto.pagina !== undefined) pedido.pagina = enderecoWeb(bruto.pagina, "pagina");
  if (bruto.titulo !== undefined) {
    // Only undefined counts as absent, so a null title is refused here. An empty one passes, and
    // the text is kept without trimming.
    if (typeof bruto.titulo !== "string" || bruto.titulo.length > MAXIMO_DO_TITULO_RECEBIDO) {
      throw new ArgumentoInvalido(`titulo deve ser um texto de até ${MAXIMO_DO_TITULO_RECEBIDO}.`);
    }
    pedido.titulo = bruto.titulo;
  }
  return pedido;
}

/** Repeated ids are dropped, first places kept. */
function idsDoLote(valor: unknown, nome: "tags" | "colecoes"): string[] {
  // The size test comes before the mapping, which bounds the number of ids validated.
  if (!Array.isArray(valor) || valor.length > MAXIMO_DE_IDS_NO_LOTE) throw new ArgumentoInvalido(`${nome} deve ser uma lista de até ${MAXIMO_DE_IDS_NO_LOTE}.`);
  // Repeats are compared on what `validarIdFederado` returns, not on the raw input, and one bad id
  // refuses the whole list.
  return [...new Set(valor.map((id) => validarIdFederado(id, nome)))];
}

export function validarLote(valor: unknown): DefinicaoDoLote {
  const bruto = objeto(valor, "lote", ["tags", "colecoes", "servico"]);
  // Checked ahead of the lists, so `{ tags: "x", colecoes: [], servico: "icloud" }` reports the
  // service and not the tags.
  const servico = bruto.servico === undefined ? undefined : validarServico(bruto.servico);
  // Both lists are mandatory, because undefined is not an array, but either may be empty.
  const lote: DefinicaoDoLote = { tags: idsDoLote(bruto.tags, "tags"), colecoes: idsDoLote(bruto.colecoes, "colecoes") };
  // Set only when given, so a batch without a service has no `servico` key at all.
  if (servico) lote.servico = servico;
  return lote;
}

function idDoItem(valor: unknown): string {
  // The type test has to come first: `test` converts its argument to text, so the array `["i1"]`
  // would otherwise match.
  if (typeof valor !== "string" || !ID_DO_ITEM.test(valor)) throw new ArgumentoInvalido("id do item é inválido.");
  return valor;
}

function decisao(valor: unknown): "pular" | "subir" {
  if (valor !== "pular" && valor !== "subir") throw new ArgumentoInvalido('decisão deve ser "pular" ou "subir".');
  return valor;
}

export function validarIdsDeUso(valor: unknown): IdComposto[] {
  // Unlike the lists of a batch, an empty one is refused here.
  if (!Array.isArray(valor) || valor.length === 0 || valor.length > MAXIMO_DE_ITENS_POR_USO) {
    throw new ArgumentoInvalido(`ids deve ser uma lista de 1 a ${MAXIMO_DE_ITENS_POR_USO}.`);
  }
  // Order and repeats are kept. The arrow passes on the id alone; handing `validarIdComposto`
  // straight to `map` would feed it the index as its second argument, which is the name used in
  // error messages.
  return valor.map((id) => validarIdComposto(id));
}

/** Every member but the close answers and `colar`, which meet the window and the gesture in `registrarIpcImportacao`. */
export function operacoesDaImportacao(
  importacao: Pick<Importacao, "fila" | "iniciar" | "abrirDialogo" | "importarImagemWeb" | "lerDeNovo">,
): Omit<PedidosDe<ApiImportacao>, "colar" | "pedidoExibido" | "responderFechamento"> {
  // Read once, when the operations are built: replacing `importacao.fila` afterwards would not
  // reach these handlers.
  const { fila } = importacao;
  return {
    // Handlers take the arguments as one list, so a missing one is simply undefined and is judged
    // by its validator. Both checks run before `iniciar`, paths first, and a throw from either
    // leaves the import untouched.
    iniciar: ([caminhos, opcoes]) => {
      const brutos = validarCaminhosBrutos(caminhos);
      return importacao.iniciar(brutos, validarOpcoesDeEntrada(opcoes));
    },
    abrirDialogo: ([tipo, opcoes]) => {
      const t = validarTipoDoDialogo(tipo);
      return importacao.abrirDialogo(t, validarOpcoesDeEntrada(opcoes));
    },
    importarImagemWeb: ([pedido, opcoes]) => {
      const p = validarPedidoDeImagemWeb(pedido);
      return importacao.importarImagemWeb(p, validarOpcoesDeEntrada(opcoes));
    },
    definirLote: ([lote]) => fila.definirLote(validarLote(lote)),
    confirmar: () => fila.confirmar(),
    pausar: () => fila.pausar(),
    retomar: () => fila.retomar(),
    cancelarItem: ([id]) => fila.cancelarItem(idDoItem(id)),
    tentarDeNovo: ([id]) => fila.tentarDeNovo(idDoItem(id)),
    decidirDuplicado: ([id, escolha]) => {
      // The id is checked before the choice, so a call with both wrong reports the id.
      const item = idDoItem(id);
      return fila.decidirDuplicado(item, decisao(escolha));
    },
    lerDeNovo: ([arquivoId]) => importacao.lerDeNovo(validarIdComposto(arquivoId, "arquivoId")),
    limpar: () => fila.limpar(),
    estado: () => fila.estado(),
  };
}

/** Every request member of `uso` but the platform's drag-out flag. */
export function operacoesDoUso(uso: Uso): Omit<PedidosDe<ApiUso>, "podeArrastarParaFora" | "iniciarArrasteParaFora"> {
  // No name is passed, so a refusal reads "id é inválido.", whereas `lerDeNovo` above names
  // "arquivoId".
  const id = (valor: unknown) => validarIdComposto(valor);
  return {
    prebaixar: ([v]) => uso.prebaixar(id(v)),
    cancelar: ([v]) => uso.cancelar(id(v)),
    estado: ([v]) => uso.estado(id(v)),
    abrir: ([v]) => uso.abrir(id(v)),
    copiar: ([ids]) => uso.copiar(validarIdsDeUso(ids)),
    abrirLink: ([v]) => uso.abrirLink(id(v)),
    texto: ([v]) => uso.texto(id(v)),
    converterParaPrevia: ([v]) => uso.converterParaPrevia(id(v)),
    cancelarConversao: ([v]) => uso.cancelarConversao(id(v)),
    // This member and the next go to service methods with shorter names, `espaco` and `limpar`.
    espacoTemporario: () => uso.espaco(),
    limparTemporario: () => uso.limpar(),
  };
}
