// The library's left column: the fixed filters, the collection tree and the
// tags, each a filter of the grid with its count, organised in place through
// the screen's `org`; then the account chip, help and preferences.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ComponentType, type MouseEvent } from "react";
import type { ColecaoDaBiblioteca, Contagens, TagDaBiblioteca } from "../../../comum/api";
import type { IdFederado } from "../../../comum/ids";
import type { Servico } from "../../../comum/servicos";
import { useVariosServicos } from "../../data/sessao";
import { corDaTag, formatarInteiro, formatarItens } from "../../data/textos-do-item";
import { useAlvoDeSoltar } from "../../kit/arraste-interno";
import { SidebarItem, SidebarSection, CampoDeNome } from "../../kit/barra-lateral";
import type { FallbackFocus } from "../../kit/camadas";
import { DialogoDeEscolha } from "../../kit/escolhas";
import { Wordmark } from "../../kit/marcas";
import { MenuDeContexto, MenuItem, pontoDoContexto } from "../../kit/menus";
import { arvoreDeColecoes, chaveDoFiltro, FILTROS_FIXOS, type Filtro, type NoDeColecao } from "../busca/consulta";
import { DialogoDeCompartilhamento as DialogoDeCompartilhamentoPadrao } from "../../panels/compartilhamento/Compartilhamento";
import { ContaNaBarra } from "../contas";
import { DialogoDeExclusao } from "../organizacao/DialogoDeExclusao";
import type { Org } from "../organizacao/useOrganizacao";
import {
  candidatosDaJuncao,
  decidirNome,
  DIGITE_UM_NOME,
  eMesmoAlvo,
  opcoesDaJuncao,
  opcoesDoMovimento,
  RAIZ,
  seloDe,
  TEXTOS_DA_CONFIRMACAO,
  type Alvo,
} from "./barra-lateral";
import "./barra-lateral.css";

/** What the sharing dialog is given. */
export interface PropsDoCompartilhamento {
  colecao: ColecaoDaBiblioteca;
  org: Org;
  onClose: () => void;
  /** Replaces the dialog with the stop-sharing confirmation. */
  onPararDeCompartilhar: () => void;
  /**
   * Looked up when called, so it can find a row that was redrawn while the dialog was open.
   */
  fallbackFocus?: FallbackFocus;
}

/**
 * Undefined and empty differ here. Undefined `colecoes` hides the section, while an empty list
 * still shows its title and add button; `tags` hides its section in both cases. Without
 * `contagens` the fixed filters show no number and the other rows show 0.
 */
export interface PropsDaBarraLateral {
  filtro: Filtro;
  onFiltrar: (filtro: Filtro) => void;
  org: Org;
  contagens?: Contagens | undefined;
  tags?: TagDaBiblioteca[] | undefined;
  colecoes?: ColecaoDaBiblioteca[] | undefined;
  /**
   * Leaving out this handler, or `onAjuda`, removes its row from the foot of the column.
   */
  onPreferencias?: (() => void) | undefined;
  onAjuda?: (() => void) | undefined;
  DialogoDeCompartilhamento?: ComponentType<PropsDoCompartilhamento>;
}

/**
 * One value for both kinds of edit, so at most one name field is open at a time. In "nova" an
 * undefined `paiId` means a new collection at the root.
 */
type Edicao = { modo: "renomear"; alvo: Alvo } | { modo: "nova"; paiId: IdFederado | undefined };
/**
 * "parar" has no menu entry: it is reached from the sharing dialog, which it replaces.
 */
type ModoDaCamada = "mover" | "juntar" | "compartilhar" | "parar" | "excluir";

/** Where the focus should land once it can: a row, the current filter's row or the add button. */
type Destino = Alvo | { tipo: "atual" } | { tipo: "adicionar" };

/**
 * `elementoDe` finds the add button by this text, so it must stay equal to the label that
 * `SidebarSection` gives the button. If they drift apart, cancelling a new root collection leaves
 * the focus without a target.
 */
const ROTULO_DO_ADICIONAR = "Adicionar em coleções";
const ESPERA_DO_FOCO_MS = 2_000;

/**
 * Turns a destination into the element drawn now, or null when its row isn't there. Callers must
 * expect null: a collection just created may not be in the list yet.
 */
function elementoDe(raiz: HTMLElement, destino: Destino): HTMLElement | null {
  if (destino.tipo === "atual") return raiz.querySelector<HTMLElement>('[aria-current="page"]');
  if (destino.tipo === "adicionar") return raiz.querySelector<HTMLElement>(`button[aria-label="${ROTULO_DO_ADICIONAR}"]`);
  const atributo = destino.tipo === "tag" ? "data-tag" : "data-colecao";
  // Comparing the attribute in code keeps the id out of the selector, so no character in it needs
  // escaping.
  for (const el of raiz.querySelectorAll<HTMLElement>(`[${atributo}]`)) if (el.getAttribute(atributo) === destino.id) return el;
  return null;
}

/**
 * `descricaoId` names the hidden text that tells the row's parent; the caller draws that text and
 * leaves the id undefined for a root.
 */
export interface PropsDoItemDeColecao {
  no: NoDeColecao;
  contagem: number;
  servico?: Servico | undefined;
  ativo: boolean;
  editando: boolean;
  aoClicar: () => void;
  aoRenomear: (nome: string) => void;
  aoCancelar: () => void;
  aoIniciarEdicao: () => void;
  aoAbrirMenu: (e: MouseEvent<HTMLButtonElement>) => void;
  aoSoltar: (ids: string[]) => void;
  descricaoId?: string | undefined;
}

/**
 * A component of its own because each row needs its own `useAlvoDeSoltar`, and a hook can't be
 * called inside the `map` that draws the tree.
 */
export function ItemDeColecao({ no, contagem, servico, ativo, editando, aoClicar, aoRenomear, aoCancelar, aoIniciarEdicao, aoAbrirMenu, aoSoltar, descricaoId }: PropsDoItemDeColecao) {
  // `realcado` is taken out first because it drives `dropTarget`; what remains is spread on the
  // row as is.
  const { realcado, ...soltar } = useAlvoDeSoltar<HTMLButtonElement>(aoSoltar);
  return (
    <SidebarItem
      {...soltar}
      data-colecao={no.id}
      label={no.nome}
      icon="folder"
      depth={no.profundidade}
      count={formatarInteiro(contagem)}
      servico={servico}
      indicador={no.compartilhada ? { icon: "users", label: "Compartilhada" } : undefined}
      active={ativo}
      dropTarget={realcado}
      editing={editando}
      editLabel="Renomear coleção"
      onRename={aoRenomear}
      onCancel={aoCancelar}
      aria-describedby={descricaoId}
      onClick={aoClicar}
      onKeyDown={(e) => {
        if (e.key !== "F2") return;
        e.preventDefault();
        aoIniciarEdicao();
      }}
      onContextMenu={aoAbrirMenu}
    />
  );
}

export function BarraLateral({
  filtro,
  onFiltrar,
  org,
  contagens,
  tags,
  colecoes,
  onPreferencias,
  onAjuda,
  DialogoDeCompartilhamento = DialogoDeCompartilhamentoPadrao,
}: PropsDaBarraLateral) {
  // Focus searches start from this element, so they can't pick up a matching row or `aria-current`
  // elsewhere on the page.
  const raiz = useRef<HTMLDivElement>(null);
  // Keeps the ids of the hidden descriptions unique even if two sidebars are drawn at once.
  const prefixo = useId();
  const comSelo = useVariosServicos();
  const arvore = useMemo(() => arvoreDeColecoes(colecoes ?? []), [colecoes]);
  // Filters are compared by key, because each click builds a new filter object and identity would
  // not match.
  const chaveAtual = chaveDoFiltro(filtro);
  const [edicao, definirEdicao] = useState<Edicao | undefined>(undefined);
  const [menu, definirMenu] = useState<{ alvo: Alvo; x: number; y: number } | undefined>(undefined);
  const [camada, definirCamada] = useState<{ modo: ModoDaCamada; alvo: Alvo } | undefined>(undefined);
  // `destino` is a wish, not yet a focused element. Each request makes a new object, so asking
  // again for the same row runs the search anew and restarts its time limit.
  const [destino, definirDestino] = useState<{ destino: Destino; vez: number } | undefined>(undefined);

  const focarDepois = useCallback((d: Destino) => definirDestino((atual) => ({ destino: d, vez: (atual?.vez ?? 0) + 1 })), []);

  // The pending focus: looked for after every drawing that could bring its row, dropped after 2 s.
  useEffect(() => {
    if (!destino || !raiz.current) return;
    const el = elementoDe(raiz.current, destino.destino);
    if (el) {
      el.focus();
      // Without this, the next refresh of the lists would pull the focus back to the row while the
      // user is elsewhere.
      definirDestino(undefined);
    }
  }, [destino, tags, colecoes]);
  useEffect(() => {
    if (!destino) return;
    // Clears the request only if it is still the one this timer was started for; a newer one keeps
    // its own full wait.
    const t = setTimeout(() => definirDestino((atual) => (atual === destino ? undefined : atual)), ESPERA_DO_FOCO_MS);
    return () => clearTimeout(t);
  }, [destino]);

  // Reads the name from the current lists at each call, so menus and dialogs follow a rename. An
  // entry that has left the list gives an empty string.
  const nomeDe = (alvo: Alvo | undefined): string => {
    if (!alvo) return "";
    const lista: readonly { id: IdFederado; nome: string }[] = (alvo.tipo === "tag" ? tags : colecoes) ?? [];
    return lista.find((e) => e.id === alvo.id)?.nome ?? "";
  };
  // Returns a function, so the row is searched for when the focus is needed and not when the menu
  // or dialog is drawn.
  const linhaDe = (alvo: Alvo): FallbackFocus => () => (raiz.current ? elementoDe(raiz.current, alvo) : null);

  // Confirms a rename in three ways: an empty name is announced and the field stays open, an
  // unchanged one closes it with no call, and any other is sent trimmed. For "Viagens", typing "
  // Viagens " counts as unchanged.
  const confirmarNome = async (alvo: Alvo, digitado: string) => {
    const decisao = decidirNome(digitado, nomeDe(alvo));
    if (decisao === "vazio") return org.anunciar(DIGITE_UM_NOME);
    if (decisao === "igual") return definirEdicao(undefined);
    const nome = digitado.trim();
    const r = alvo.tipo === "tag" ? await org.renomearTag(alvo.id, nome) : await org.renomearColecao(alvo.id, nome);
    // The user may have started another edit during the wait, so the field closes only if it is
    // still this entry's. A failed rename leaves it open with the edit in place.
    if (r.ok) definirEdicao((atual) => (atual?.modo === "renomear" && eMesmoAlvo(atual.alvo, alvo) ? undefined : atual));
  };

  const confirmarNova = async (paiId: IdFederado | undefined, digitado: string) => {
    // There is no current name to compare with, so the empty name is the one case that stops here.
    if (decidirNome(digitado, undefined) === "vazio") return org.anunciar(DIGITE_UM_NOME);
    const r = await org.criarColecao(digitado.trim(), paiId);
    if (!r.ok) return;
    // Same guard as for a rename, matched by parent: a field opened under another collection in
    // the meantime stays.
    definirEdicao((atual) => (atual?.modo === "nova" && atual.paiId === paiId ? undefined : atual));
    // The new row may not be drawn yet, so the focus is requested, not set. An answer without
    // `colecao` has no id to aim at, and the focus is left alone.
    if (r.colecao) focarDepois({ tipo: "colecao", id: r.colecao.id });
  };

  // The field that held the focus disappears, so it returns to where the edit began: the add
  // button for a root collection, the parent's row for a subcollection.
  const cancelarNova = (paiId: IdFederado | undefined) => {
    definirEdicao(undefined);
    focarDepois(paiId === undefined ? { tipo: "adicionar" } : { tipo: "colecao", id: paiId });
  };

  const abrirMenu = (alvo: Alvo) => (e: MouseEvent<HTMLButtonElement>) => {
    const ponto = pontoDoContexto(e);
    definirMenu({ alvo, ...ponto });
  };
  // Both updates land in one drawing, so by the time the focus effect runs the dialog is no longer
  // rendered.
  const fecharCamada = (d: Destino) => {
    definirCamada(undefined);
    focarDepois(d);
  };

  // Called once for the root and once after each node, but draws a field only where `paiId`
  // matches the edit, so at most one appears. Under Trabalho, at depth 0, the field is drawn at
  // depth 1.
  const campoNovo = (paiId: IdFederado | undefined, profundidade: number) =>
    edicao?.modo === "nova" && edicao.paiId === paiId ? (
      <CampoDeNome
        key={`nova-${paiId ?? ""}`}
        label=""
        icon="folder"
        depth={profundidade}
        placeholder="Nova coleção"
        editLabel="Nome da nova coleção"
        onRename={(nome) => void confirmarNova(paiId, nome)}
        onCancel={() => cancelarNova(paiId)}
      />
    ) : null;

  const idsDasColecoes = new Set((colecoes ?? []).map((c) => c.id));
  const alvoDoMenu = menu?.alvo;
  // Decides whether the menu offers "Juntar com…". Tags are compared with tags and collections
  // with collections, and an entry no longer listed has no candidates.
  const temCandidatos = (alvo: Alvo): boolean => {
    if (alvo.tipo === "tag") {
      const t = tags?.find((x) => x.id === alvo.id);
      return !!t && candidatosDaJuncao(t, tags ?? []).length > 0;
    }
    const c = colecoes?.find((x) => x.id === alvo.id);
    return !!c && candidatosDaJuncao(c, colecoes ?? []).length > 0;
  };
  // The menu and the dialog share the same target, so it is handed over here before `menu` is
  // cleared.
  const abrir = (modo: ModoDaCamada, alvo: Alvo) => {
    definirMenu(undefined);
    definirCamada({ modo, alvo });
  };

  return (
    <div ref={raiz} className="lc-barra-lateral">
      <Wordmark className="lc-barra-lateral-marca" />
      <div className="lc-barra-lateral-rolagem">
        <div className="lc-secao-lateral-linhas">
          {FILTROS_FIXOS.map((f) => {
            // Fixed filters read the count named by their own `tipo`, except "projetos", which is
            // kept under `porTipo` and may be missing. With `tudo` at 0 the row shows "0", but
            // "projetos" at 0 shows no number.
            const n = contagens === undefined ? undefined : f.tipo === "projetos" ? contagens.porTipo.projeto : contagens[f.tipo];
            return (
              <SidebarItem
                key={f.tipo}
                label={f.rotulo}
                icon={f.icone}
                count={n === undefined || (f.tipo === "projetos" && n === 0) ? undefined : formatarInteiro(n)}
                active={chaveAtual === f.tipo}
                onClick={() => onFiltrar({ tipo: f.tipo })}
              />
            );
          })}
        </div>

        {colecoes !== undefined && (
          <SidebarSection title="Coleções" onAdd={() => definirEdicao({ modo: "nova", paiId: undefined })}>
            {campoNovo(undefined, 0)}
            {arvore.map((no) => {
              const alvo: Alvo = { tipo: "colecao", id: no.id };
              // A parent is named only for a nested row whose parent is in the list. Praia, at
              // depth 2, gets "Subcoleção de 2024"; a root row gets no description.
              const pai = no.profundidade > 0 && no.paiId !== undefined && idsDasColecoes.has(no.paiId) ? colecoes.find((c) => c.id === no.paiId) : undefined;
              // Undefined together with `pai`, so `aria-describedby` never points to a span that
              // isn't drawn.
              const descricaoId = pai ? `${prefixo}-sub-${no.id}` : undefined;
              return (
                <div key={no.id} className="lc-barra-lateral-no">
                  <ItemDeColecao
                    no={no}
                    contagem={contagens?.porColecao[no.id] ?? 0}
                    servico={seloDe(no.servicos, comSelo)}
                    ativo={chaveAtual === chaveDoFiltro({ tipo: "colecao", id: no.id })}
                    editando={edicao?.modo === "renomear" && eMesmoAlvo(edicao.alvo, alvo)}
                    aoClicar={() => onFiltrar({ tipo: "colecao", id: no.id })}
                    aoRenomear={(nome) => void confirmarNome(alvo, nome)}
                    aoCancelar={() => definirEdicao(undefined)}
                    aoIniciarEdicao={() => definirEdicao({ modo: "renomear", alvo })}
                    aoAbrirMenu={abrirMenu(alvo)}
                    aoSoltar={(ids) => void org.editar(ids, { adicionarColecoes: [no.id] })}
                    descricaoId={descricaoId}
                  />
                  {pai && (
                    <span id={descricaoId} className="lc-oculto">
                      {`Subcoleção de ${pai.nome}`}
                    </span>
                  )}
                  {campoNovo(no.id, no.profundidade + 1)}
                </div>
              );
            })}
          </SidebarSection>
        )}

        {tags !== undefined && tags.length > 0 && (
          <SidebarSection title="Tags">
            {tags.map((tag) => {
              const alvo: Alvo = { tipo: "tag", id: tag.id };
              return (
                <SidebarItem
                  key={tag.id}
                  data-tag={tag.id}
                  label={tag.nome}
                  color={corDaTag(tag.cor)}
                  count={formatarInteiro(contagens?.porTag[tag.id] ?? 0)}
                  servico={seloDe(tag.servicos, comSelo)}
                  active={chaveAtual === chaveDoFiltro({ tipo: "tag", id: tag.id })}
                  editing={edicao?.modo === "renomear" && eMesmoAlvo(edicao.alvo, alvo)}
                  editLabel="Renomear tag"
                  onRename={(nome) => void confirmarNome(alvo, nome)}
                  onCancel={() => definirEdicao(undefined)}
                  onClick={() => onFiltrar({ tipo: "tag", id: tag.id })}
                  onKeyDown={(e) => {
                    if (e.key !== "F2") return;
                    e.preventDefault();
                    // Tags start a rename just as collections do, through the same `edicao`, so
                    // opening one closes a field open in the tree.
                    definirEdicao({ modo: "renomear", alvo });
                  }}
                  onContextMenu={abrirMenu(alvo)}
                />
              );
            })}
          </SidebarSection>
        )}
      </div>

      <div className="lc-barra-lateral-pe">
        <ContaNaBarra />
        {onAjuda && <SidebarItem data-volta-ajuda="" label="Ajuda" icon="help" aria-keyshortcuts="F1" onClick={onAjuda} />}
        {onPreferencias && (
          <SidebarItem data-volta-preferencias="" label="Preferências" icon="settings" aria-keyshortcuts="Control+," onClick={onPreferencias} />
        )}
      </div>

      {menu && alvoDoMenu && (
        <MenuDeContexto x={menu.x} y={menu.y} nome={`Ações de “${nomeDe(alvoDoMenu)}”`} onClose={() => definirMenu(undefined)} fallbackFocus={linhaDe(alvoDoMenu)}>
          <MenuItem
            label="Renomear"
            icon="sliders"
            shortcut={["F2"]}
            onClick={() => {
              // Closing the menu and opening the field happen in one update, so the row becomes
              // editable as the menu goes.
              definirMenu(undefined);
              definirEdicao({ modo: "renomear", alvo: alvoDoMenu });
            }}
          />
          {alvoDoMenu.tipo === "colecao" && (
            <>
              <MenuItem
                label="Nova subcoleção"
                icon="plus"
                onClick={() => {
                  // The field appears right below this collection's row, through the `campoNovo`
                  // call that carries the same id.
                  definirMenu(undefined);
                  definirEdicao({ modo: "nova", paiId: alvoDoMenu.id });
                }}
              />
              <MenuItem label="Mover para…" icon="folder" onClick={() => abrir("mover", alvoDoMenu)} />
              <MenuItem label="Compartilhar…" icon="share" onClick={() => abrir("compartilhar", alvoDoMenu)} />
            </>
          )}
          {temCandidatos(alvoDoMenu) && <MenuItem label="Juntar com…" icon="link" onClick={() => abrir("juntar", alvoDoMenu)} />}
          <MenuItem
            label={alvoDoMenu.tipo === "tag" ? "Excluir tag" : "Excluir coleção"}
            icon="trash"
            danger
            onClick={() => abrir("excluir", alvoDoMenu)}
          />
        </MenuDeContexto>
      )}

      {camada && <CamadaDaBarra {...{ camada, org, tags, colecoes, contagens, arvore, nomeDe, linhaDe, fecharCamada, definirCamada, DialogoDeCompartilhamento }} />}
    </div>
  );
}

/**
 * Most of these come straight from `BarraLateral`, which keeps the state; the dialog holds none of
 * its own and asks for changes through `fecharCamada` and `definirCamada`.
 */
interface PropsDaCamada {
  camada: { modo: ModoDaCamada; alvo: Alvo };
  org: Org;
  tags: TagDaBiblioteca[] | undefined;
  colecoes: ColecaoDaBiblioteca[] | undefined;
  contagens: Contagens | undefined;
  arvore: NoDeColecao[];
  nomeDe: (alvo: Alvo) => string;
  linhaDe: (alvo: Alvo) => FallbackFocus;
  fecharCamada: (d: Destino) => void;
  /**
   * Swaps one dialog for another without the focus request that `fecharCamada` makes, which would
   * pull the focus to the row behind the new dialog.
   */
  definirCamada: (c: { modo: ModoDaCamada; alvo: Alvo } | undefined) => void;
  DialogoDeCompartilhamento: ComponentType<PropsDoCompartilhamento>;
}

/** The open dialog of the sidebar: move, merge, share, stop sharing or delete. */
function CamadaDaBarra({ camada, org, tags, colecoes, contagens, arvore, nomeDe, linhaDe, fecharCamada, definirCamada, DialogoDeCompartilhamento }: PropsDaCamada) {
  const { modo, alvo } = camada;
  const nome = nomeDe(alvo);
  // The usual way out: closes the dialog and sends the focus back to the row it was opened from.
  const voltar = () => fecharCamada(alvo);
  const colecao = alvo.tipo === "colecao" ? colecoes?.find((c) => c.id === alvo.id) : undefined;

  // Every mode returns inside its case, so a mode added to `ModoDaCamada` needs a case here before
  // it can draw anything.
  switch (modo) {
    case "mover": {
      // If the collection has left the list while the dialog is open, its bare id still lets the
      // options be worked out.
      const itens = opcoesDoMovimento(arvore, colecao ?? { id: alvo.id });
      return (
        <DialogoDeEscolha
          titulo={`Mover “${nome}” para`}
          nome={["coleção", "coleções"]}
          itens={itens}
          multiplo={false}
          textoDeLimpar="Cancelar"
          textoVazio=""
          onAlternar={(id) => {
            // `RAIZ` is the option's id for "no parent" and must become undefined before it
            // reaches `org`. The move isn't awaited, so the dialog closes at once, whatever the
            // outcome.
            void org.moverColecao(alvo.id, id === RAIZ ? undefined : id);
            voltar();
          }}
          onLimpar={voltar}
          onClose={voltar}
          fallbackFocus={linhaDe(alvo)}
        />
      );
    }
    case "juntar": {
      const entrada = alvo.tipo === "tag" ? tags?.find((t) => t.id === alvo.id) : colecao;
      const todas: readonly (TagDaBiblioteca | ColecaoDaBiblioteca)[] = (alvo.tipo === "tag" ? tags : colecoes) ?? [];
      // An entry that is no longer listed gives an empty list, and the dialog shows its empty text
      // instead of failing.
      const candidatos = entrada ? candidatosDaJuncao(entrada, todas) : [];
      return (
        <DialogoDeEscolha
          titulo={`Juntar “${nome}” com`}
          nome={alvo.tipo === "tag" ? ["tag", "tags"] : ["coleção", "coleções"]}
          itens={opcoesDaJuncao(candidatos)}
          multiplo={false}
          textoDeLimpar="Cancelar"
          textoVazio="Não há outras em outros serviços."
          onAlternar={(id) => {
            void org.juntarMarcadores(alvo.tipo, alvo.id, id);
            // Aims at the current filter's row, so the focus doesn't depend on the merged entry
            // still having a row under this id.
            fecharCamada({ tipo: "atual" });
          }}
          onLimpar={voltar}
          onClose={voltar}
          fallbackFocus={linhaDe(alvo)}
        />
      );
    }
    case "compartilhar":
      // The sharing dialog needs the whole collection, not just its id, so nothing is drawn while
      // it isn't in the list.
      if (!colecao) return null;
      return (
        <DialogoDeCompartilhamento
          colecao={colecao}
          org={org}
          onClose={voltar}
          onPararDeCompartilhar={() => definirCamada({ modo: "parar", alvo })}
          fallbackFocus={linhaDe(alvo)}
        />
      );
    case "parar":
    case "excluir": {
      let t: { titulo: string; descricao: string; rotulo: string; executando: string };
      // Only the tag's text carries a number, and a tag missing from the counts reads as 0. With a
      // count of 3 it says "Ela será tirada de 3 itens."
      if (modo === "parar") t = TEXTOS_DA_CONFIRMACAO.parar(nome);
      else if (alvo.tipo === "tag") t = TEXTOS_DA_CONFIRMACAO.excluirTag(nome, formatarItens(contagens?.porTag[alvo.id] ?? 0));
      else t = TEXTOS_DA_CONFIRMACAO.excluirColecao(nome);
      // Hands the call's result to the dialog, unlike moving and merging, which close at once. The
      // dialog can then stay open on a refusal and let the user try again.
      const excluir = () =>
        modo === "parar" ? org.pararDeCompartilhar(alvo.id) : alvo.tipo === "tag" ? org.excluirTag(alvo.id) : org.excluirColecao(alvo.id);
      return (
        <DialogoDeExclusao
          titulo={t.titulo}
          descricao={t.descricao}
          rotulo={t.rotulo}
          executando={t.executando}
          excluir={excluir}
          onClose={voltar}
          // A deleted entry leaves the list: the focus goes to the current filter's row.
          onExcluido={modo === "parar" ? voltar : () => fecharCamada({ tipo: "atual" })}
          fallbackFocus={linhaDe(alvo)}
        />
      );
    }
  }
}
