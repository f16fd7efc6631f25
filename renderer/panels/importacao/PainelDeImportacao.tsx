// What the person sees of importing: the import button and its menu, the drop
// overlay, the import panel with the batch choices and the list of uploads,
// and the question asked before the window closes while uploads run.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { DefinicaoDoLote, EstadoDaImportacao, PedidoDeFechamento, ResumoDaFila, VisaoDoItem } from "../../../comum/api";
import type { IdFederado } from "../../../comum/ids";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { useEspacoDeTodos } from "../../data/armazenamento";
import { useColecoes, useTags } from "../../data/biblioteca";
import { useSemInternet } from "../../data/janela";
import { useContas, useNomeDoServico } from "../../data/sessao";
import { SEM_INTERNET_EXPLICACAO, SEM_INTERNET_TENTE_DE_NOVO } from "../../data/textos";
import { alternar, corDaTag, formatarTamanho, plural, textoDoLivre } from "../../data/textos-do-item";
import { Banner } from "../../kit/avisos";
import { Button, type Dica } from "../../kit/botoes";
import { DropZone } from "../../kit/chips";
import { SegmentedControl } from "../../kit/controles";
import { Dialog } from "../../kit/Dialog";
import { DialogoDeEscolha, Tag } from "../../kit/escolhas";
import { Panel, PropertyGroup } from "../../kit/estrutura";
import { avisosDoItem, ImportItem, STATUS_DO_ITEM, textoDeEspera } from "../../kit/ImportItem";
import { MenuDivider, MenuItem, MenuSuspenso } from "../../kit/menus";
import { useFocoNaTela } from "../../kit/tela";
import { ProgressBar } from "../../kit/valores";
import { resumoDosIgnorados, textoDoIgnorado, type Ignorados } from "./fluxo";
import type { TipoDoDialogo } from "./useImportacao";
import { useServicoPadraoAtual } from "../preferencias/estado";
import { Recusavel } from "../Recusavel";
import "./importacao.css";

export const DICAS: readonly Dica[] = [{ keys: ["Ctrl", "V"], label: "colar imagem ou link" }];
export const TEXTO_DA_ZONA = "Imagens, vídeos, áudio e links. Pastas entram com tudo o que tiverem dentro.";

/** The batch choices' add-tag control. */
export const ADICIONAR_TAG = '[aria-label="Adicionar tag"]';
/**
 * Matches the summary paragraph, whose tabIndex of -1 lets code focus it while the Tab key skips
 * it. The panel sends focus there when no button in the list can take it.
 */
const RESUMO = "[data-resumo-do-lote]";

/** Where the focus goes when the element focused before a layer is gone: the grid's tab stop, else the sidebar's current item. */
export function FOCO_DE_RESERVA(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="grid"] [tabindex="0"]') ?? document.querySelector<HTMLElement>('nav [aria-current="page"]');
}

/**
 * Counts only the items that belong to the batch being edited, so uploads of an earlier batch in
 * the same list stay out. Three items of "l2" and one of "l1", with "l2" in edit, give 3.
 */
function itensDoLote(lote: ResumoDaFila, itens: readonly VisaoDoItem[]): number {
  return itens.filter((i) => i.lote === lote.loteEmEdicao).length;
}

/**
 * The order of the checks decides the title. A batch waiting for confirmation wins even while
 * earlier uploads are pending, and it shows its own item count instead of `lote.total`, which can
 * also cover other batches.
 */
export function tituloDoPainel(lote: ResumoDaFila, itens: readonly VisaoDoItem[]): string {
  if (lote.aguardandoConfirmacao) return `Importar ${plural(itensDoLote(lote, itens), "arquivo", "arquivos")}`;
  if (lote.pendentes > 0) return `Importando ${plural(lote.total, "arquivo", "arquivos")}`;
  return "Importação";
}

/**
 * The pending and sent counts always appear, even at zero, so the line is never empty. The failed,
 * skipped and cancelled counts appear only above zero, and the offline note only when something is
 * still pending.
 */
export function resumoDoLote(lote: ResumoDaFila, semInternet: boolean): string {
  const partes: string[] = [];
  if (lote.pausada) partes.push("Pausado");
  if (semInternet && lote.pendentes > 0) partes.push("Esperando a internet");
  partes.push(plural(lote.pendentes, "pendente", "pendentes"), plural(lote.concluidos, "enviado", "enviados"));
  if (lote.falhas > 0) partes.push(plural(lote.falhas, "falhou", "falharam"));
  if (lote.pulados > 0) partes.push(plural(lote.pulados, "pulado", "pulados"));
  if (lote.cancelados > 0) partes.push(plural(lote.cancelados, "cancelado", "cancelados"));
  return partes.join(" · ");
}

/** The time now, refreshed every second while `ativo` holds. */
export function useAgora(ativo: boolean): number {
  // The initialiser is a function, so the clock is read once on mount and not on each render.
  const [agora, definirAgora] = useState(() => Date.now());
  useEffect(() => {
    // While inactive no timer runs and the returned time stays at its last value, so callers must
    // not read it as the current time then.
    if (!ativo) return;
    // The stored time may be old when `ativo` turns true, so it is refreshed at once instead of
    // after the first second.
    definirAgora(Date.now());
    const t = setInterval(() => definirAgora(Date.now()), 1_000);
    return () => clearInterval(t);
  }, [ativo]);
  return agora;
}

// ---------------------------------------------------------------------------
// The import button

export interface PropsDoBotaoImportar {
  onImportar(tipo: TipoDoDialogo): void;
  /**
   * When given, it adds the menu's last entry and also keeps the menu openable offline.
   */
  onVerEnvios?: (() => void) | undefined;
  /**
   * Shown as the count on the uploads entry, and left out when zero.
   */
  esperandoDecisao: number;
  onRecusado(texto: string): void;
}

/**
 * `as const` keeps each `tipo` a literal, so it can be passed on as a `TipoDoDialogo` without a
 * cast.
 */
const ENTRADAS = [
  { tipo: "arquivos", label: "Arquivos…", icon: "file" },
  { tipo: "pasta", label: "Pasta…", icon: "folder" },
] as const;

export function BotaoImportar({ onImportar, onVerEnvios, esperandoDecisao, onRecusado }: PropsDoBotaoImportar) {
  const semInternet = useSemInternet();
  // The whole button is refused only when the menu would offer nothing usable: offline and with no
  // uploads to look at. Offline with uploads, the menu still opens and `entrar` refuses the file
  // and folder entries one by one.
  const bloqueado = semInternet && !onVerEnvios;
  // Connectivity is checked again at the click, because the connection may drop while the menu is
  // open.
  const entrar = (tipo: TipoDoDialogo) => (semInternet ? onRecusado(SEM_INTERNET_TENTE_DE_NOVO) : onImportar(tipo));
  return (
    <MenuSuspenso
      nome="Importar"
      alinhar="direita"
      disparador={(props) =>
        bloqueado ? (
          <Recusavel bloqueado aoRecusar={() => onRecusado(SEM_INTERNET_TENTE_DE_NOVO)}>
            <Button ref={props.ref} size="sm" icon="upload" aria-disabled motivo={SEM_INTERNET_EXPLICACAO}>
              Importar
            </Button>
          </Recusavel>
        ) : (
          <Button {...props} size="sm" icon="upload">
            Importar
          </Button>
        )
      }
    >
      {(fechar) => (
        <>
          {ENTRADAS.map(({ tipo, label, icon }) => (
            <MenuItem
              key={tipo}
              label={label}
              icon={icon}
              onClick={() => {
                // The menu closes first, then the import dialog or the refusal message is
                // requested.
                fechar();
                entrar(tipo);
              }}
            />
          ))}
          {onVerEnvios && (
            <>
              <MenuDivider />
              <MenuItem
                label="Ver envios"
                icon="inbox"
                {...(esperandoDecisao > 0 && { count: esperandoDecisao })}
                onClick={() => {
                  fechar();
                  onVerEnvios();
                }}
              />
            </>
          )}
        </>
      )}
    </MenuSuspenso>
  );
}

// ---------------------------------------------------------------------------
// The drop overlay

export function ZonaDeSoltar() {
  // Draws the overlay only. No drop handler is attached here, so whoever shows it must handle the
  // drop itself.
  return (
    <div className="lc-zona-de-soltar">
      <DropZone active hints={DICAS}>
        {TEXTO_DA_ZONA}
      </DropZone>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The batch choices

export interface PropsDaEscolhaDoLote {
  /**
   * The component keeps no copy of the choices. What it draws follows this value, so a change
   * becomes visible only once the owner passes the new definition back.
   */
  definicao: DefinicaoDoLote;
  onMudar(definicao: DefinicaoDoLote): void;
}

/**
 * Every change is sent as a whole new definition built by spreading the current one, which keeps
 * the other fields. Tags toggle independently, while a batch holds at most one collection chosen
 * here: picking another replaces it, and picking the same one again empties the list.
 */
export function EscolhaDoLote({ definicao, onMudar }: PropsDaEscolhaDoLote) {
  const contas = useContas();
  const espacos = useEspacoDeTodos();
  const padrao = useServicoPadraoAtual();
  // The tag and collection hooks may give undefined, and an empty list then stands in, so the
  // dialogs and lookups below need no special case.
  const tags = useTags() ?? [];
  const colecoes = useColecoes() ?? [];
  // Holds which dialog is open together with the element that had the focus when it opened. One
  // state for both means the two dialogs can't be open at once.
  const [aberta, definirAberta] = useState<{ qual: "tags" | "colecao"; volta: HTMLElement | null } | undefined>(undefined);
  const raiz = useRef<HTMLDivElement>(null);

  // The focused element has to be read here, before the dialog mounts and takes the focus. The
  // `instanceof` test covers a null active element and one that is not an HTMLElement, such as an
  // SVG node.
  const abrir = (qual: "tags" | "colecao") => definirAberta({ qual, volta: document.activeElement instanceof HTMLElement ? document.activeElement : null });
  const volta = () => aberta?.volta ?? null;
  // An id with no matching tag is left out of the drawing but stays in `definicao.tags`, so a list
  // that has not arrived yet does not erase the choice.
  const escolhidas = definicao.tags.map((id) => tags.find((t) => t.id === id)).filter((t) => t !== undefined);
  // Unknown ids are dropped here as well. With no name left, the button falls back to the plain
  // "Coleção" label.
  const nomesDasColecoes = definicao.colecoes.map((id) => colecoes.find((c) => c.id === id)?.nome).filter((n) => n !== undefined);

  // The first defined value wins: the batch's own choice, the default service, the principal
  // account, then the first account. This only marks a segment as selected; `servico` enters the
  // definition when the person picks one.
  const selecionado: Servico | undefined = definicao.servico ?? padrao ?? contas.find((c) => c.principal)?.servico ?? contas[0]?.servico;

  return (
    <div ref={raiz} className="lc-escolha-do-lote">
      <PropertyGroup label="Aplicar a todo o lote">
        <div className="lc-escolha-do-lote-linha">
          {escolhidas.map((tag) => (
            <Tag
              key={tag.id}
              color={corDaTag(tag.cor)}
              onRemove={() => {
                // The focus leaves the tag before the change that removes it. Otherwise the
                // focused element would disappear and the focus would fall back to the page body.
                // The search starts at `raiz`, so it finds this component's own control.
                raiz.current?.querySelector<HTMLElement>(ADICIONAR_TAG)?.focus();
                onMudar({ ...definicao, tags: definicao.tags.filter((id) => id !== tag.id) });
              }}
            >
              {tag.nome}
            </Tag>
          ))}
          <Tag add aria-label="Adicionar tag" aria-haspopup="dialog" onClick={() => abrir("tags")}>
            Tag
          </Tag>
          <span className="lc-escolha-do-lote-folga" />
          <Button variant="secondary" size="sm" icon="folder" aria-haspopup="dialog" onClick={() => abrir("colecao")}>
            {nomesDasColecoes.length ? `Coleção: ${nomesDasColecoes.join(", ")}` : "Coleção"}
          </Button>
        </div>
      </PropertyGroup>
      {contas.length > 1 && (
        <PropertyGroup label="Guardar no">
          <SegmentedControl
            rotulo="Guardar no"
            valor={selecionado}
            aoMudar={(servico) => onMudar({ ...definicao, servico })}
            opcoes={contas.map((c) => {
              // Free space may be unknown for a service, and the option then shows the name alone,
              // without the separator.
              const espaco = espacos[c.servico];
              const livre = espaco ? textoDoLivre(espaco) : undefined;
              const nome = INFO_DOS_SERVICOS[c.servico].nome;
              return { valor: c.servico, rotulo: livre ? `${nome} · ${livre}` : nome };
            })}
          />
        </PropertyGroup>
      )}
      {aberta?.qual === "tags" && (
        <DialogoDeEscolha
          titulo="Tags do lote"
          nome={["tag", "tags"]}
          multiplo
          textoDeLimpar="Limpar tags"
          textoVazio="Você ainda não tem tags."
          itens={tags.map((t) => ({ id: t.id, label: t.nome, color: corDaTag(t.cor), checked: definicao.tags.includes(t.id) }))}
          onAlternar={(id) => onMudar({ ...definicao, tags: alternar(definicao.tags, id as IdFederado) })}
          onLimpar={() => onMudar({ ...definicao, tags: [] })}
          onClose={() => definirAberta(undefined)}
          fallbackFocus={volta}
        />
      )}
      {aberta?.qual === "colecao" && (
        <DialogoDeEscolha
          titulo="Coleção do lote"
          nome={["coleção", "coleções"]}
          textoDeLimpar="Limpar coleção"
          textoVazio="Você ainda não tem coleções."
          itens={colecoes.map((c) => ({ id: c.id, label: c.nome, checked: definicao.colecoes.includes(c.id) }))}
          onAlternar={(id) => onMudar({ ...definicao, colecoes: definicao.colecoes.includes(id as IdFederado) ? [] : [id as IdFederado] })}
          onLimpar={() => onMudar({ ...definicao, colecoes: [] })}
          onClose={() => definirAberta(undefined)}
          fallbackFocus={volta}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The import panel

export interface PropsDoPainelDeImportacao {
  estado: EstadoDaImportacao;
  ignorados: Ignorados;
  onAdicionar(): void;
  onEnviar(): void;
  /**
   * True asks for a pause, false for a resume.
   */
  onPausa(pausar: boolean): void;
  onLimpar(): void;
  onClose(): void;
}

/**
 * Item states with nothing left to run. Failed items are included, so a list holding only failures
 * still offers the clear button.
 */
const TERMINADOS = new Set(["concluido", "falhou", "pulado", "cancelado"]);

/**
 * Expects at least one failure; the panel calls it only once the queue has ended with `falhas`
 * above zero. Five sent and one failed give "5 ok, 1 falhou." with the singular body text.
 */
function avisoDasFalhas(lote: ResumoDaFila): ReactNode {
  const titulo = `${lote.concluidos} ok, ${lote.falhas} ${lote.falhas === 1 ? "falhou" : "falharam"}.`;
  return (
    <Banner tone="warning" icon="alert" title={titulo}>
      {lote.falhas === 1 ? "O item continua na lista até você tentar de novo." : "Os itens continuam na lista até você tentar de novo."}
    </Banner>
  );
}

/**
 * `indice` is the row's position in the whole list, not in its block. It only steers the focus,
 * while `id` tells the back end which item is meant.
 */
interface AcoesDasLinhas {
  pular(indice: number, id: string): void;
  subir(indice: number, id: string): void;
  tentar(indice: number, id: string): void;
  cancelar(indice: number, id: string): void;
}

/** One upload item as a row; `agora` is 0 for an item without a retry time, so the clock redraws only those. */
const LinhaDaImportacao = memo(function LinhaDaImportacao({ item, indice, agora, acoes }: { item: VisaoDoItem; indice: number; agora: number; acoes: AcoesDasLinhas }) {
  // An undefined result leaves `retryText` out of the row altogether. The `agora` of 0 given to
  // rows without a retry time is therefore paired with an undefined `novaTentativaEm`.
  const espera = textoDeEspera(item.novaTentativaEm, agora);
  return (
    <ImportItem
      name={item.nome}
      kind={item.tipo}
      status={STATUS_DO_ITEM[item.estado]}
      progress={item.tamanho > 0 ? item.enviados / item.tamanho : 0}
      size={formatarTamanho(item.tamanho)}
      {...(item.erro && { message: item.erro.mensagem })}
      warnings={avisosDoItem(item)}
      {...(espera !== undefined && { retryText: espera })}
      onSkip={() => acoes.pular(indice, item.id)}
      onUploadAnyway={() => acoes.subir(indice, item.id)}
      onRetry={() => acoes.tentar(indice, item.id)}
      onCancel={() => acoes.cancelar(indice, item.id)}
    />
  );
});

/** Rows in blocks of this many: a push compares the blocks and redraws the one that holds its item. */
const LINHAS_POR_BLOCO = 100;

/**
 * 250 items give blocks starting at 0, 100 and 200, holding 100, 100 and 50 rows. An empty list
 * gives no block, and no block is ever empty, which is what lets the panel take its key from the
 * block's first item.
 */
function blocosDe(itens: readonly VisaoDoItem[]): { inicio: number; itens: readonly VisaoDoItem[] }[] {
  const blocos = [];
  for (let inicio = 0; inicio < itens.length; inicio += LINHAS_POR_BLOCO) blocos.push({ inicio, itens: itens.slice(inicio, inicio + LINHAS_POR_BLOCO) });
  return blocos;
}

interface PropsDoBloco {
  /**
   * Position of the block's first row in the whole list.
   */
  inicio: number;
  itens: readonly VisaoDoItem[];
  agora: number;
  acoes: AcoesDasLinhas;
}

/**
 * Returning true makes React skip the block. `blocosDe` slices new arrays on each render, so
 * comparing the arrays themselves would always differ; the items are compared by reference
 * instead. A changed item must therefore arrive as a new object, as `mesclar` delivers it, because
 * one mutated in place would not be redrawn.
 */
function mesmoBloco(a: PropsDoBloco, b: PropsDoBloco): boolean {
  if (a.inicio !== b.inicio || a.acoes !== b.acoes || a.itens.length !== b.itens.length) return false;
  // The clock matters only to rows that count down a retry.
  const comEspera = b.itens.some((i) => i.novaTentativaEm !== undefined);
  // A clock tick redraws the block only if one of its rows is counting down. Inside that block,
  // the other rows still get 0 and their own memo skips them.
  if (comEspera && a.agora !== b.agora) return false;
  return a.itens.every((item, i) => item === b.itens[i]);
}

/**
 * Adds no element around the rows, so they all stay direct children of the list, which the focus
 * search by index relies on. In the block that starts at 200, the row with i = 5 gets index 205.
 */
const BlocoDeLinhas = memo(function BlocoDeLinhas({ inicio, itens, agora, acoes }: PropsDoBloco) {
  return itens.map((item, i) => (
    <LinhaDaImportacao key={item.id} item={item} indice={inicio + i} agora={item.novaTentativaEm === undefined ? 0 : agora} acoes={acoes} />
  ));
}, mesmoBloco);

export function PainelDeImportacao({ estado, ignorados, onAdicionar, onEnviar, onPausa, onLimpar, onClose }: PropsDoPainelDeImportacao) {
  const api = useApi();
  const semInternet = useSemInternet();
  const { itens, lote } = estado;
  const corpo = useRef<HTMLDivElement>(null);
  const lista = useRef<HTMLUListElement>(null);

  const esperando = lote.aguardandoConfirmacao;
  // Also true for an empty queue, which is why the failure banner tests `falhas` as well.
  const terminado = !esperando && lote.pendentes === 0;
  // A paused queue counts as running, so the resume button stays even when no item is being
  // analysed or sent.
  const rodando = lote.pausada || itens.some((i) => i.estado === "analisando" || i.estado === "enviando");
  const comTerminados = itens.some((i) => TERMINADOS.has(i.estado));
  // The one-second timer runs only while some item has a retry time; otherwise the panel is not
  // redrawn by the clock.
  const agora = useAgora(itens.some((i) => i.novaTentativaEm !== undefined));

  // Shown with a batch waiting, the add-tag control takes the focus (after the layer's own).
  useEffect(() => {
    // The control exists only while a batch waits, since `EscolhaDoLote` is drawn only then. The
    // empty dependency list keeps later batches from pulling the focus away from what the person
    // is doing.
    if (esperando) corpo.current?.querySelector<HTMLElement>(ADICIONAR_TAG)?.focus();
    // Only when the panel is shown.
  }, []);
  // The joined string changes when a condition that adds or removes controls changes. `pendentes`
  // enters as a boolean, so going from 5 to 4 pending leaves the string alone, while reaching 0
  // changes it.
  useFocoNaTela(corpo, [esperando, lote.pausada, comTerminados, lote.pendentes > 0, lote.tags.length, itens.length].join(), [RESUMO]);

  // One set of row actions for the panel's life: a push redraws only the row it changed.
  const acoesDasLinhas = useMemo<AcoesDasLinhas>(() => {
    // Before a row's action, the focus moves to another row's button, so it stays in the list.
    const antes = (indice: number) => {
      // Read from the DOM at the time of the click, so the memoised actions need no dependency on
      // the item list.
      const linhas = [...(lista.current?.children ?? [])];
      // Rows after the current one come first, then those before it from nearest to farthest. With
      // five rows and index 2, the order is 3, 4, 1, 0. `reverse` works on the copy that `slice`
      // made.
      const ordem = [...linhas.slice(indice + 1), ...linhas.slice(0, indice).reverse()];
      // Rows without a button are passed over.
      const destino = ordem.map((l) => l.querySelector<HTMLElement>("button")).find((b) => b !== null);
      // With no other button in the list, the summary line takes the focus, so it still stays
      // inside the panel.
      (destino ?? corpo.current?.querySelector<HTMLElement>(RESUMO))?.focus();
    };
    // The focus moves before the request is sent, because the answer may change the row and remove
    // the button that was just pressed.
    const chamar = (indice: number, pedido: () => Promise<void>) => {
      antes(indice);
      // A rejected request is dropped without a message, and the row keeps showing whatever state
      // the queue reports.
      pedido().catch(() => {});
    };
    return {
      pular: (i, id) => chamar(i, () => api.importacao.decidirDuplicado(id, "pular")),
      subir: (i, id) => chamar(i, () => api.importacao.decidirDuplicado(id, "subir")),
      tentar: (i, id) => chamar(i, () => api.importacao.tentarDeNovo(id)),
      cancelar: (i, id) => chamar(i, () => api.importacao.cancelarItem(id)),
    };
  }, [api]);

  // Rebuilt from the queue summary on each render, so the choices shown are the ones the back end
  // holds. `servico` is left out when unset, and the selector then falls back to the default
  // service.
  const definicao: DefinicaoDoLote = { tags: lote.tags, colecoes: lote.colecoes, ...(lote.servico !== undefined && { servico: lote.servico }) };
  // An empty total gives 0 instead of dividing by zero.
  const fracao = lote.bytesTotais > 0 ? lote.bytesEnviados / lote.bytesTotais : 0;

  // Only one button leads at a time: while a batch waits, "Enviar" appears and adding files steps
  // down to the secondary style.
  const rodape = (
    <>
      {rodando &&
        (lote.pausada ? (
          <Button variant="secondary" icon="play" onClick={() => onPausa(false)}>
            Retomar
          </Button>
        ) : (
          <Button variant="secondary" icon="pause" onClick={() => onPausa(true)}>
            Pausar
          </Button>
        ))}
      {comTerminados && (
        <Button variant="ghost" onClick={onLimpar}>
          Limpar concluídos
        </Button>
      )}
      <span className="lc-painel-de-importacao-folga" />
      <Button variant={esperando ? "secondary" : "primary"} icon="upload" onClick={onAdicionar}>
        Adicionar arquivos
      </Button>
      {esperando && <Button onClick={onEnviar}>Enviar</Button>}
    </>
  );

  return (
    <Panel
      role="dialog"
      scrim
      title={tituloDoPainel(lote, itens)}
      closeLabel="Fechar painel de importação"
      onClose={onClose}
      fallbackFocus={FOCO_DE_RESERVA}
      footer={rodape}
      className="lc-painel-de-importacao"
    >
      <div ref={corpo} className="lc-painel-de-importacao-corpo">
        {esperando && <EscolhaDoLote definicao={definicao} onMudar={(d) => void api.importacao.definirLote(d).catch(() => {})} />}
        <p className="lc-body-sm lc-painel-de-importacao-resumo" tabIndex={-1} data-resumo-do-lote="">
          {resumoDoLote(lote, semInternet)}
        </p>
        {!esperando && <ProgressBar label="Progresso do envio" showValue value={fracao} />}
        {ignorados.total > 0 && (
          <Banner tone="warning" icon="alert" title={textoDoIgnorado(ignorados.total)}>
            {resumoDosIgnorados(ignorados.nomes)}
          </Banner>
        )}
        {terminado && lote.falhas > 0 && avisoDasFalhas(lote)}
        {itens.length > 0 && (
          <ul ref={lista} role="list" className="lc-painel-de-importacao-lista">
            {blocosDe(itens).map(({ inicio, itens: doBloco }) => (
              <BlocoDeLinhas key={doBloco[0]!.id} inicio={inicio} itens={doBloco} agora={agora} acoes={acoesDasLinhas} />
            ))}
          </ul>
        )}
      </div>
    </Panel>
  );
}

// ---------------------------------------------------------------------------
// The close question

function focoDaBarraLateral(): HTMLElement | null {
  return document.querySelector<HTMLElement>('nav [aria-current="page"]');
}

/**
 * Draws nothing until the back end asks to close. Each request is acknowledged first and then
 * shown, and the person's answer goes back through `responderFechamento`.
 */
export function DialogoDeFechamento() {
  const api = useApi();
  const servico = useNomeDoServico();
  const [pedido, definirPedido] = useState<PedidoDeFechamento | undefined>(undefined);
  // The subscription's return value is handed to React as the effect's cleanup, so unmounting or a
  // new `api` ends the old subscription.
  useEffect(
    () =>
      api.importacao.aoPedirFechamento((p) => {
        // The back end then waits for the answer without a time limit.
        void api.importacao.pedidoExibido().catch(() => {});
        definirPedido(p);
      }),
    [api],
  );
  // Has to come after the hooks, which must run in the same order on every render.
  if (!pedido) return null;
  // Dismissing the dialog in any way other than the danger button answers false, so uploads are
  // cancelled only by an explicit choice. The question disappears before the answer is sent,
  // without waiting for the back end.
  const responder = (fechar: boolean) => {
    definirPedido(undefined);
    void api.importacao.responderFechamento(fechar).catch(() => {});
  };
  return (
    <Dialog
      title={`${plural(pedido.pendentes, "envio em andamento", "envios em andamento")}. Fechar mesmo assim?`}
      description={`Os envios em andamento param e esses arquivos não chegam ao ${servico}. Você pode importar de novo depois.`}
      onClose={() => responder(false)}
      fallbackFocus={focoDaBarraLateral}
      actions={
        <>
          <Button variant="ghost" onClick={() => responder(false)}>
            Continuar enviando
          </Button>
          <Button variant="danger" onClick={() => responder(true)}>
            Fechar e cancelar
          </Button>
        </>
      }
    />
  );
}
