// The organising texts: operation sentences, refusal and failure texts, and the
// small sentences other screens share.
import type { CodigoDaFalha, Operacao } from "../../../comum/api";
import { noServico, type Servico } from "../../../comum/servicos";
import { concordar } from "../../../comum/concordancia";
import { formatarInteiro, formatarItens, plural } from "../../data/textos-do-item";

/**
 * Serves both as the text of the code "desconhecido" and as the fallback for a code that has no
 * entry in the tables below.
 */
export const MENSAGEM_DESCONHECIDA = "Algo deu errado. Tente de novo.";
export const NADA_PARA_DESFAZER = "Nada para desfazer";
export const NADA_PARA_REFAZER = "Nada para refazer";
export const OUTRO_COMPUTADOR = "Outro computador alterou o mesmo item; o que ele gravou foi mantido.";
export const TITULO_DE_UM_ITEM = "Não deu para salvar a alteração.";

/** Item codes that a new attempt may fix. */
export const PODE_REPETIR: ReadonlySet<string> = new Set<CodigoDaFalha>(["sem-rede", "limite-de-taxa", "servidor", "desconhecido"]);

/**
 * Either a fixed sentence or a function that places the service's display name in it. The
 * sentences write the masculine article themselves, as in "O MEGA", so the name is passed without
 * one.
 */
type Texto = string | ((servico: string) => string);

/**
 * Codes that can come both from a whole command and from a single item. The two tables below
 * spread this one, so a change here reaches both.
 */
const COMUNS: Readonly<Record<string, Texto>> = {
  "sem-rede": "Sem conexão com a internet. Tente de novo quando voltar.",
  "nao-autenticado": (s) => `A sessão do ${s} expirou. Entre de novo.`,
  "limite-de-taxa": (s) => `O ${s} pediu uma pausa. Tente de novo em instantes.`,
  servidor: (s) => `O ${s} não respondeu. Tente de novo em instantes.`,
  proibido: (s) => `O ${s} não permitiu a alteração.`,
  desconhecido: MENSAGEM_DESCONHECIDA,
};

/**
 * Texts for one item's failure. The three entries added here are absent from the table of command
 * reasons, where the same codes would read as the generic failure.
 */
const DAS_FALHAS: Readonly<Record<string, Texto>> = {
  ...COMUNS,
  "nao-encontrado": "O item não existe mais.",
  "tags-demais": "O item atingiu o limite de tags.",
  "colecoes-demais": "O item atingiu o limite de coleções.",
};

/**
 * Texts for the refusal of a whole command. The keys are plain strings, so the compiler does not
 * notice a reason without an entry; it shows up only as the generic text at run time.
 */
export const textosDosMotivos: Readonly<Record<string, Texto>> = {
  ...COMUNS,
  "nome-vazio": "Digite um nome.",
  "nome-invalido": "Esse nome tem caracteres que não podem ser usados.",
  "nome-duplicado": "Esse nome já está em uso.",
  "tag-inexistente": "Essa tag não existe mais. A lista foi atualizada.",
  "colecao-inexistente": "Essa coleção não existe mais. A lista foi atualizada.",
  "colecao-no-proprio-ramo": "Uma coleção não pode ficar dentro dela mesma nem de suas subcoleções.",
  "registro-cheio": "O limite de tags ou coleções foi atingido.",
  "registro-ilegivel": (s) => `Não deu para ler o registro no ${s}. Nada foi alterado.`,
  "conflito-persistente": "Outro computador alterou o mesmo registro. Confira o resultado e tente de novo.",
  "itens-falharam": "Alguns itens não puderam ser atualizados. Nada foi excluído.",
  "sem-biblioteca": "A biblioteca ainda não está disponível.",
  "carga-em-andamento": "Espere a biblioteca terminar de carregar para excluir.",
  "sem-internet": "Sem internet. Tente de novo quando voltar.",
  "servico-indisponivel": "Os serviços dessa ação não estão mais conectados. Nada foi desfeito.",
  "sem-versoes": (s) => `O ${s} não guarda versões anteriores.`,
  "sem-espaco-no-destino": "O serviço de destino não tem espaço livre para esses itens.",
  "mesma-conta": "Estas duas já existem no mesmo serviço. Renomeie ou exclua uma delas.",
  "email-invalido": "Digite um e-mail válido.",
  "sem-conta-google": (s) => `Este e-mail não tem uma conta no ${s}.`,
  "limite-de-compartilhamento": (s) => `O ${s} limitou os compartilhamentos. Tente de novo mais tarde.`,
  "compartilhar-pelo-site": (s) => `Compartilhe pelo site do ${s}.`,
  "nao-compartilhada": "Essa coleção não está compartilhada.",
  "pessoa-dona": "O dono da pasta não pode ser alterado.",
  "pessoa-inexistente": "Essa pessoa não tem mais acesso. A lista foi atualizada.",
};

/**
 * The lookup shared by both tables. With the service "MEGA" and the code "servidor" it gives "O
 * MEGA não respondeu. Tente de novo em instantes."
 */
function ler(tabela: Readonly<Record<string, Texto>>, servico: string, codigo: string): string {
  // Only the table's own keys count. A plain read of a code such as "toString" would find the
  // function inherited from Object.prototype, which would then be called as if it were a text.
  const texto = Object.hasOwn(tabela, codigo) ? tabela[codigo] : undefined;
  if (texto === undefined) return MENSAGEM_DESCONHECIDA;
  return typeof texto === "string" ? texto : texto(servico);
}

/** The text of a whole command's refusal; an unknown code reads as the generic failure. */
export function textoDoMotivo(servico: string, motivo: string): string {
  return ler(textosDosMotivos, servico, motivo);
}

/** The text of one item's failure code. */
export function textoDaFalha(servico: string, codigo: string): string {
  return ler(DAS_FALHAS, servico, codigo);
}


/** The sentence of what a command did, without a final full stop. */
export function descreverOperacao(op: Operacao): string {
  // The count with its noun, such as "1 item". A missing count reads as zero here, and um is then
  // false, so the participles below take the plural.
  const n = formatarItens(op.itens ?? 0);
  const um = op.itens === 1;
  const { nome, pessoa } = op;
  // There is no default branch: the function relies on the cases covering every tipo, and a value
  // outside them would return undefined.
  switch (op.tipo) {
    case "avaliar":
      return `Avaliação alterada em ${n}`;
    case "favoritar":
      return `Favorito alterado em ${n}`;
    case "anotar":
      return "Nota gravada";
    case "aplicar-tag":
      // With a name the sentence speaks of that one tag; without one it falls back to the plural
      // "Tags". The collection cases below follow the same rule.
      return nome !== undefined ? `Tag ${nome} aplicada a ${n}` : `Tags aplicadas a ${n}`;
    case "remover-tag":
      return nome !== undefined ? `Tag ${nome} removida de ${n}` : `Tags removidas de ${n}`;
    case "colocar-na-colecao":
      // The participle agrees with the count: one item gives "1 item adicionado à coleção Praia",
      // and other counts take "adicionados".
      return nome !== undefined
        ? `${n} ${um ? "adicionado" : "adicionados"} à coleção ${nome}`
        : `${n} ${um ? "adicionado" : "adicionados"} às coleções`;
    case "tirar-da-colecao":
      return nome !== undefined
        ? `${n} ${um ? "retirado" : "retirados"} da coleção ${nome}`
        : `${n} ${um ? "retirado" : "retirados"} das coleções`;
    case "editar":
      return `Alterações aplicadas a ${n}`;
    case "lixeira":
      return `${n} ${um ? "movido" : "movidos"} para a lixeira`;
    case "criar-tag":
      return `Tag ${nome ?? ""} criada`;
    case "renomear-tag":
      return `Tag renomeada para ${nome ?? ""}`;
    case "excluir-tag":
      // The item count is added only when it is present and not zero. A tag Praia on one item
      // gives "Tag Praia excluída de 1 item", and an unused one just "Tag Praia excluída".
      return `Tag ${nome ?? ""} excluída${op.itens ? ` de ${n}` : ""}`;
    case "criar-colecao":
      return `Coleção ${nome ?? ""} criada`;
    case "renomear-colecao":
      return `Coleção renomeada para ${nome ?? ""}`;
    case "mover-colecao":
      return `Coleção ${nome ?? ""} movida`;
    case "excluir-colecao":
      return `Coleção ${nome ?? ""} excluída`;
    case "compartilhar-colecao":
      return `Coleção ${nome ?? ""} compartilhada com ${pessoa ?? ""}`;
    case "mudar-acesso":
      return `Acesso de ${pessoa ?? ""} alterado`;
    case "remover-acesso":
      return `Acesso de ${pessoa ?? ""} removido`;
    case "parar-de-compartilhar":
      return `Coleção ${nome ?? ""} não é mais compartilhada`;
    case "mover-para-servico":
      return `${n} ${um ? "movido" : "movidos"} para outro serviço`;
    case "juntar-marcadores":
      return "Marcadores unidos";
  }
}

export function falaDaAvaliacao(estrelas: number, itens: number): string {
  // Zero stars means that the rating was taken away, so it has its own sentence instead of "0 de
  // 5". With 4 stars on one item the result is "Avaliação: 4 de 5 estrelas em 1 item".
  return estrelas === 0 ? `Avaliação removida de ${formatarItens(itens)}` : `Avaliação: ${estrelas} de 5 estrelas em ${formatarItens(itens)}`;
}

export function falaDoFavorito(marcado: boolean, itens: number): string {
  return `Favorito ${marcado ? "marcado" : "desmarcado"} em ${formatarItens(itens)}`;
}

/** `servico` is the service's display name. */
export function textoMovidos(itens: number, servico: string): string {
  // For one item and "MEGA" this gives "1 item movido para o MEGA"; concordar picks the participle
  // from the same count.
  return `${formatarItens(itens)} ${concordar(itens, "movido", "movidos")} para o ${servico}`;
}

export function textoNaoMovidos(itens: number): string {
  // The sentence gives only the number and never says "item", so it needs a context that already
  // names what was being moved.
  return itens === 1 ? "1 não foi movido" : `${formatarInteiro(itens)} não foram movidos`;
}

export function textoSemEspacoParaMover(servico: string): string {
  return `Não há espaço no ${servico} para mover estes itens.`;
}

export function textoEmFalta(servicos: readonly Servico[]): string {
  // noServico turns the whole list into one phrase, so the sentence stays the same for one service
  // or several.
  return `Não deu para atualizar ${noServico(servicos)}. Tentaremos de novo ao abrir o app.`;
}

export function textoForaDoDesfazer(verbo: string, servicos: readonly Servico[]): string {
  // verbo opens the result exactly as received; the caller decides its wording and capital letter.
  return `${verbo}, menos ${noServico(servicos)}`;
}

/** "{ok} ok, {n} falhou|falharam". */
export function resumoDasFalhas(ok: number, falharam: number): string {
  // plural writes the number together with the chosen word, so only the first count is formatted
  // here: 1 and 1 give "1 ok, 1 falhou".
  return `${formatarInteiro(ok)} ok, ${plural(falharam, "falhou", "falharam")}`;
}

/** The sentence with its first letter in lower case, after "Desfeito: " or "Refeito: ". */
export function minusculaInicial(texto: string): string {
  // Spreading a string splits it by code points, so a first character made of two UTF-16 units is
  // not cut in half. An empty text leaves primeira undefined and is returned as it came. "Nota
  // gravada" becomes "nota gravada".
  const [primeira, ...resto] = texto;
  // The locale is fixed to the language of the texts, so the lower-case letter does not depend on
  // the computer's settings.
  return primeira === undefined ? texto : primeira.toLocaleLowerCase("pt-BR") + resto.join("");
}
