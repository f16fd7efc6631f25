// The library screen's right-hand panel: nothing, one item, one project or a
// selection of several, each view with its editors. It holds no library data:
// everything comes from the query cache and changes with the library's re-read.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { ResultadoDeLerDeNovo, Exibicao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { INFO_DOS_SERVICOS } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { useColecoes, useContagens, useItem, useTags } from "../../data/biblioteca";
import { chaves } from "../../data/chaves";
import { useVariosServicos } from "../../data/sessao";
import { SEM_INTERNET_TENTE_DE_NOVO } from "../../data/textos";
import {
  dimensoesDe,
  duracaoDe,
  formatarData,
  formatarSelecionados,
  formatarTamanho,
  plural,
  propsDoCartao,
  textoEmUso,
} from "../../data/textos-do-item";
import { AssetCard } from "../../kit/AssetCard";
import { Banner, EmptyState } from "../../kit/avisos";
import { Button, ShortcutHint } from "../../kit/botoes";
import { contarCaracteres, TextField, type Faixa } from "../../kit/campos";
import { MetaList, PropertyGroup } from "../../kit/estrutura";
import { KIND_LABEL } from "../../kit/tipos-de-ativo";
import { VersoesDoItem } from "../versoes/Versoes";
import { BotaoDaLixeira, EstrelasEditaveis, FavoritoEditavel, GrupoDeColecao, GrupoDeTags, MoverParaServico, type OrgDoInspetor } from "./editores";
import { deuCerto, resumoDaSelecao, useAvaliacaoEmComum, useTagsEmComum } from "./estado";
import "./inspetor.css";

/**
 * Used both for the field's own limit and for the check before saving. The count comes from
 * `contarCaracteres`, not from the string's `length`, so an emoji outside the basic plane counts
 * once.
 */
export const MAXIMO_DE_CARACTERES_NA_NOTA = 4000;
/**
 * The same limit as it is written in the messages; it has to change together with the number
 * above.
 */
export const LIMITE = "4.000";

/**
 * Spoken when the text enters another range of the limit. Being a Record over `Faixa`, it stops
 * compiling if a range has no message.
 */
export const ANUNCIOS: Readonly<Record<Faixa, string>> = {
  ok: "Nota dentro do limite",
  perto: `Nota perto do limite de ${LIMITE} caracteres`,
  limite: `Nota no limite de ${LIMITE} caracteres`,
  acima: `Nota acima do limite de ${LIMITE} caracteres: não será gravada`,
};

/**
 * Taken from the failing branch of the API's result, so a new reason there requires a message in
 * the table below.
 */
type MotivoDeLerDeNovo = Extract<ResultadoDeLerDeNovo, { ok: false }>["motivo"];

export const MENSAGEM_DE_LER_DE_NOVO: Readonly<Record<MotivoDeLerDeNovo, string>> = {
  "sem-caminho": "Só dá para ler de novo na sessão em que o arquivo foi importado. Importe o arquivo outra vez.",
  "nao-encontrado": "O arquivo original não está mais no lugar de antes.",
  falhou: "Não deu para ler o arquivo.",
  "sem-internet": SEM_INTERNET_TENTE_DE_NOVO,
};

/** The use buttons for some ids ("Abrir" and "Copiar"); `link` when the one item is a link. */
export type AcoesDoInspetor = (ids: readonly IdComposto[], link: boolean) => ReactNode;

export interface PropsDoInspector {
  selecionados: ReadonlySet<IdComposto>;
  /** The item to show when fewer than two are selected. */
  id?: IdComposto | undefined;
  /** That item, when its page of the grid is loaded. */
  ativoCarregado?: Exibicao | undefined;
  /** Its trash and move commands also leave the selection. */
  org: OrgDoInspetor;
  /**
   * Receives the outcome of reading metadata again and is passed on to the versions section; the
   * editors speak through `org` instead.
   */
  onAnunciar: (texto: string) => void;
  acoes?: AcoesDoInspetor | undefined;
}

/**
 * Chooses the view in a fixed order: several selected items, then nothing to show, then a project,
 * then an ordinary item. The hooks run before the first return, so their order stays the same when
 * the view changes.
 */
export function Inspector({ selecionados, id, ativoCarregado, org, onAnunciar, acoes }: PropsDoInspector) {
  const resumo = useMemo(() => resumoDaSelecao(selecionados), [selecionados]);
  const lote = selecionados.size > 1;
  // Reads the item only when a single one is shown and the grid has not supplied it already;
  // otherwise the hook is given undefined.
  const lido = useItem(!lote && ativoCarregado === undefined ? id : undefined);
  const comSelo = useVariosServicos();

  // The key remounts the batch view when the summary of the selection changes, so local state such
  // as an open dialog does not pass to another selection. A Set rebuilt with the same summary
  // keeps the view.
  if (lote) return <InspectorDeLote key={resumo} selecionados={selecionados} org={org} acoes={acoes?.([...selecionados], false)} />;
  // The item from the grid wins over the one read here. A null read becomes undefined, so a
  // missing item ends in the empty view.
  const ativo = ativoCarregado ?? (id !== undefined ? (lido ?? undefined) : undefined);
  if (!ativo) {
    return (
      <div className="lc-inspetor lc-inspetor-vazio">
        <EmptyState block="plain" title="Nada selecionado">
          Clique num item para ver os detalhes.
        </EmptyState>
      </div>
    );
  }
  // Keyed by item, here and below, so switching items starts from fresh state. For the note this
  // matters most: text typed for one item cannot end up in the field of the next.
  if (ativo.projeto) return <InspectorDeProjeto key={ativo.id} ativo={ativo} org={org} comSelo={comSelo} />;
  return <InspectorDoItem key={ativo.id} ativo={ativo} org={org} comSelo={comSelo} onAnunciar={onAnunciar} acoes={acoes} />;
}

function Cartao({ ativo, comSelo }: { ativo: Exibicao; comSelo: boolean }) {
  return (
    <div className="lc-inspetor-cartao">
      <AssetCard {...propsDoCartao(ativo, comSelo)} interactive={false} />
    </div>
  );
}

function InspectorDoItem({
  ativo,
  org,
  comSelo,
  onAnunciar,
  acoes,
}: {
  ativo: Exibicao;
  org: OrgDoInspetor;
  comSelo: boolean;
  onAnunciar: (texto: string) => void;
  acoes?: AcoesDoInspetor | undefined;
}) {
  const tags = useTags();
  const colecoes = useColecoes();
  const contagens = useContagens();
  // Keeps the same array while the item is the same, so the editors do not receive a new list on
  // every render.
  const ids = useMemo(() => [ativo.id], [ativo.id]);
  // Drops collection ids that are not in the loaded list, and gives none until that list arrives,
  // so there is a known collection behind each id passed on.
  const atuais = useMemo(() => (colecoes ? ativo.colecoes.filter((c) => colecoes.some((k) => k.id === c)) : []), [ativo.colecoes, colecoes]);
  return (
    <div className="lc-inspetor">
      <Cartao ativo={ativo} comSelo={comSelo} />
      {acoes?.(ids, ativo.tipo === "link")}
      {ativo.incompleto === true && <MetadadosIncompletos id={ativo.id} onAnunciar={onAnunciar} />}
      <PropertyGroup label="Avaliação" action={<FavoritoEditavel ativo={ativo} org={org} />}>
        <EstrelasEditaveis ids={ids} real={ativo.avaliacao ?? 0} org={org} />
      </PropertyGroup>
      <GrupoDeTags rotulo="Tags" ids={ids} aplicadas={ativo.tags} tags={tags ?? []} porTag={contagens?.porTag} org={org} />
      <GrupoDeColecao ids={ids} atuais={atuais} colecoes={colecoes ?? []} org={org} />
      <NotaDoItem id={ativo.id} nota={ativo.nota ?? ""} org={org} />
      <PropertyGroup label="Detalhes">
        <MetaList
          items={[
            ["Tipo", KIND_LABEL[ativo.tipo ?? "other"]],
            ["Serviço", comSelo ? INFO_DOS_SERVICOS[ativo.servico].nome : undefined],
            ["Dimensões", dimensoesDe(ativo)],
            ["Duração", duracaoDe(ativo)],
            ["Tamanho", ativo.tamanho === undefined ? undefined : formatarTamanho(ativo.tamanho)],
            ["Importado", ativo.importadoEm === undefined ? undefined : formatarData(ativo.importadoEm)],
            ["Origem", ativo.origem],
          ]}
        />
      </PropertyGroup>
      <VersoesDoItem id={ativo.id} servico={ativo.servico} onAnunciar={onAnunciar} />
      <MoverParaServico ids={ids} org={org} />
      <BotaoDaLixeira onClick={() => void org.moverParaLixeira(ids)} onRecusado={org.anunciar} />
    </div>
  );
}

export interface PropsDoInspectorDeLote {
  selecionados: ReadonlySet<IdComposto>;
  org: OrgDoInspetor;
  acoes?: ReactNode;
}

export function InspectorDeLote({ selecionados, org, acoes }: PropsDoInspectorDeLote) {
  const tags = useTags();
  const contagens = useContagens();
  const colecoes = useColecoes();
  // The same array is kept until the Set itself changes, and its order is the Set's insertion
  // order.
  const ids = useMemo(() => [...selecionados], [selecionados]);
  const comuns = useTagsEmComum(selecionados, tags);
  // Undefined when there is no common rating to show, which the stars below display as 0: ratings
  // of 3 and 4 give an empty row, 3 and 3 give three stars.
  const avaliacao = useAvaliacaoEmComum(selecionados);
  return (
    <div className="lc-inspetor">
      <h2 className="lc-heading lc-inspetor-titulo">{formatarSelecionados(selecionados.size)}</h2>
      {acoes}
      <GrupoDeTags rotulo="Tags em comum" ids={ids} aplicadas={comuns ?? SEM_TAGS} tags={tags ?? []} porTag={contagens?.porTag} org={org} />
      <GrupoDeColecao ids={ids} colecoes={colecoes ?? []} org={org} />
      <PropertyGroup label="Avaliação">
        <div role="group" aria-label="Avaliação do lote">
          <EstrelasEditaveis ids={ids} real={avaliacao ?? 0} org={org} />
        </div>
      </PropertyGroup>
      <PropertyGroup label="Desfazer">
        <ShortcutHint keys={["Ctrl", "Z"]} label="Desfaz a última alteração do lote" />
      </PropertyGroup>
      <MoverParaServico ids={ids} org={org} />
      <BotaoDaLixeira onClick={() => void org.moverParaLixeira(ids)} onRecusado={org.anunciar} />
    </div>
  );
}

/**
 * One shared empty list, so that the tags group gets the same reference on each render while the
 * common tags are unknown.
 */
const SEM_TAGS: readonly string[] = [];

export function InspectorDeProjeto({ ativo, org, comSelo }: { ativo: Exibicao; org: OrgDoInspetor; comSelo: boolean }) {
  // Undefined when there is no use worth mentioning, and then the banner is left out: a use from 3
  // minutes ago is shown, one from 10 minutes ago is not.
  const emUso = textoEmUso(ativo.projeto?.emUso);
  return (
    <div className="lc-inspetor">
      <Cartao ativo={ativo} comSelo={comSelo} />
      {emUso !== undefined && (
        <Banner tone="warning" title={emUso}>
          Só um aviso: nada fica bloqueado. Se os dois PCs gravarem o mesmo arquivo, os dois ficam.
        </Banner>
      )}
      <PropertyGroup label="Detalhes">
        <MetaList
          items={[
            ["Tipo", "Projeto"],
            ["Serviço", INFO_DOS_SERVICOS[ativo.servico].nome],
            ["Arquivos", plural(ativo.projeto?.arquivos ?? 0, "arquivo", "arquivos")],
            ["Tamanho", ativo.tamanho === undefined ? undefined : formatarTamanho(ativo.tamanho)],
            ["Criado", ativo.importadoEm === undefined ? undefined : formatarData(ativo.importadoEm)],
          ]}
        />
      </PropertyGroup>
      <BotaoDaLixeira onClick={() => void org.moverParaLixeira([ativo.id])} onRecusado={org.anunciar} />
    </div>
  );
}

/**
 * Edits a local copy of the note and saves it on leaving the field, on Ctrl+Enter, or on unmount
 * while focused. `salvar` compares the text with what was last sent and what is stored, so
 * repeated exits do not repeat the call.
 */
export function NotaDoItem({ id, nota, org }: { id: IdComposto; nota: string; org: OrgDoInspetor }) {
  const [texto, definirTexto] = useState(nota);
  // The last stored note this field has seen. Comparing it with `nota` is how a change from the
  // library is noticed.
  const [recebida, definirRecebida] = useState(nota);
  const [focada, definirFocada] = useState(false);
  // The text last sent and not known to have failed; undefined means the stored note is the one to
  // compare with.
  const enviada = useRef<string | undefined>(undefined);
  // A note changed elsewhere replaces the working text only while the person is not typing.
  if (nota !== recebida) {
    // Set during render, so React renders again at once. Without this line the condition would
    // stay true and the render would loop.
    definirRecebida(nota);
    enviada.current = undefined;
    if (!focada) definirTexto(nota);
  }
  const atual = useRef({ texto, nota, focada });
  // Refreshed on every render, so `salvar` and the unmount cleanup read the current text and focus
  // rather than those of an earlier render.
  atual.current = { texto, nota, focada };

  const salvar = () => {
    const { texto: t, nota: n } = atual.current;
    // Skips text already sent, even if the stored note has not caught up: with "antes e depois" on
    // its way, a second exit sends nothing. The stored note counts only when nothing is pending,
    // so typing "antes" again during that save is still sent.
    if (t === enviada.current || (enviada.current === undefined && t === n)) return;
    // Returns before the text is marked as sent, so it stays in the field and can be saved once it
    // is shortened. Exactly 4000 passes.
    if (contarCaracteres(t) > MAXIMO_DE_CARACTERES_NA_NOTA) {
      org.anunciar(`A nota passa de ${LIMITE} caracteres e não foi gravada`);
      return;
    }
    // Marked before the call, so leaving the field right after Ctrl+Enter does not send the same
    // text twice.
    enviada.current = t;
    void org.editar([id], { nota: t }).then((r) => {
      // A failure forgets the sent text so that the next exit tries again. The comparison protects
      // a newer save: if "a" fails after "b" was sent, "b" must stay marked.
      if (!deuCerto(r) && enviada.current === t) enviada.current = undefined;
    });
  };
  // The cleanup below is created once, on mount; through this ref it calls the latest `salvar`,
  // with the current `org`.
  const salvarAtual = useRef(salvar);
  salvarAtual.current = salvar;
  // Taken away while focused (the item left the list), the field still keeps what was typed.
  useEffect(() => () => void (atual.current.focada && salvarAtual.current()), []);

  const aoTeclar = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== "Enter" || !e.ctrlKey) return;
    // Keeps the key press from also adding a line break; Enter without Ctrl returned above and
    // behaves as usual.
    e.preventDefault();
    salvar();
  };
  const acima = contarCaracteres(texto) > MAXIMO_DE_CARACTERES_NA_NOTA;
  return (
    <TextField
      multiline
      label="Nota"
      limit={MAXIMO_DE_CARACTERES_NA_NOTA}
      placeholder="Escreva uma nota…"
      hint={acima ? "A nota só é gravada quando couber no limite." : "Ctrl+Enter para salvar"}
      value={texto}
      onChange={(e) => definirTexto(e.target.value)}
      onFaixaDoLimite={(f) => org.anunciar(ANUNCIOS[f])}
      onFocus={() => definirFocada(true)}
      onBlur={() => {
        definirFocada(false);
        salvar();
      }}
      onKeyDown={aoTeclar}
    />
  );
}

export function MetadadosIncompletos({ id, onAnunciar }: { id: IdComposto; onAnunciar: (texto: string) => void }) {
  const api = useApi();
  const cliente = useQueryClient();
  const [lendo, definirLendo] = useState(false);
  const [resultado, definirResultado] = useState("");
  // A ref and not the `lendo` state, because a second click may come before the next render, when
  // the state would still say false. The button is marked busy but stays enabled, so this is what
  // stops a double read.
  const emCurso = useRef(false);
  const ler = async () => {
    if (emCurso.current) return;
    emCurso.current = true;
    definirLendo(true);
    let r: ResultadoDeLerDeNovo;
    try {
      r = await api.importacao.lerDeNovo(id);
    } catch {
      // A rejected call takes the shape of an ordinary refusal, so the code below handles a single
      // kind of result.
      r = { ok: false, motivo: "falhou" };
    }
    emCurso.current = false;
    definirLendo(false);
    // Runs for any successful read, even one that is still incomplete, so the panel shows whatever
    // was obtained. When the item is no longer incomplete, the parent stops rendering this notice.
    if (r.ok) void cliente.invalidateQueries({ queryKey: chaves.biblioteca() });
    const texto = !r.ok
      ? (MENSAGEM_DE_LER_DE_NOVO[r.motivo] ?? MENSAGEM_DE_LER_DE_NOVO.falhou)
      : r.incompleto
        ? "Ainda não deu para ler os metadados deste arquivo."
        : "Metadados lidos.";
    definirResultado(texto);
    onAnunciar(texto);
  };
  return (
    <div className="lc-inspetor-relido">
      <Banner tone="warning" icon="alert" title="Metadados incompletos.">
        O arquivo subiu, mas não deu para ler dimensões e cor.
      </Banner>
      <div>
        <Button variant="secondary" size="sm" icon="refresh" aria-busy={lendo || undefined} onClick={() => void ler()}>
          {lendo ? "Lendo…" : "Ler de novo"}
        </Button>
      </div>
      {resultado !== "" && <p className="lc-caption">{resultado}</p>}
    </div>
  );
}
