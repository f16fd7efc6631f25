// The inspector's editors: rating, favourite, tags with their pick-list and
// creation, collection, the move to another service and the trash button.
// Every change goes through `org`, which speaks the outcome; an editor only
// decides what to show until the library's fresh data arrives.
import { useMemo, useRef, useState } from "react";
import type { ColecaoDaBiblioteca, CorDeTag, Exibicao, TagDaBiblioteca } from "../../../comum/api";
import type { IdComposto, IdFederado } from "../../../comum/ids";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useSemInternet } from "../../data/janela";
import { useContas } from "../../data/sessao";
import { SEM_INTERNET_EXPLICACAO, SEM_INTERNET_TENTE_DE_NOVO } from "../../data/textos";
import { corDaTag, servicoDoId } from "../../data/textos-do-item";
import { Button, IconButton } from "../../kit/botoes";
import type { FallbackFocus } from "../../kit/camadas";
import type { BlockColor } from "../../kit/cores";
import { Dialog } from "../../kit/Dialog";
import { DialogoDeEscolha, Tag, type ItemMarcavel } from "../../kit/escolhas";
import { PropertyGroup } from "../../kit/estrutura";
import { MenuItem, MenuSuspenso } from "../../kit/menus";
import { ColorPicker, Rating } from "../../kit/valores";
import { arvoreDeColecoes } from "../../screens/busca/consulta";
import { falaDaAvaliacao, falaDoFavorito } from "../../screens/organizacao/textos";
import type { Org, ResultadoDoMembro } from "../../screens/organizacao/useOrganizacao";
import { Recusavel } from "../Recusavel";
import { deuCerto, useMarcas, useOtimista } from "./estado";

/**
 * The colour the picker starts on, so a tag created without touching the picker still goes out
 * with a colour.
 */
export const COR_PADRAO: BlockColor = "mint";

/** What the editors use of `org`. */
export type OrgDoInspetor = Pick<Org, "editar" | "criarTag" | "moverParaServico" | "moverParaLixeira" | "anunciar">;

/**
 * `erro` is the text the colour dialog shows when `ok` is false; it may be absent, and the dialog
 * then shows an empty line.
 */
export interface RespostaDaCriacao {
  ok: boolean;
  erro?: string;
}

/**
 * Shows the new rating at once and sends it to all of `ids` in one edit. When the batch does not
 * run whole, the choice is dropped and the real rating shows again.
 */
export function EstrelasEditaveis({ ids, real, org }: { ids: readonly IdComposto[]; real: number; org: OrgDoInspetor }) {
  const [mostrado, escolher, descartar] = useOtimista(real);
  const contador = useRef(0);
  const mudar = (n: number) => {
    escolher(n);
    // Numbers each change so that only the latest one may undo the display. Pressing 3 and then 5
    // makes changes 1 and 2; if change 1 fails late, the counter reads 2, `vigente` is false and
    // the 5 stays on screen.
    const numero = ++contador.current;
    const vigente = () => contador.current === numero;
    void org.editar(ids, { avaliacao: n }, { fala: falaDaAvaliacao(n, ids.length), vigente }).then((r) => {
      if (!deuCerto(r) && vigente()) descartar();
    });
  };
  return <Rating value={mostrado} onChange={mudar} />;
}

/**
 * Toggles a single item. A missing `favorito` counts as not favourite, because only a strict true
 * lights the heart.
 */
export function FavoritoEditavel({ ativo, org }: { ativo: Exibicao; org: OrgDoInspetor }) {
  const [mostrado, escolher, descartar] = useOtimista(ativo.favorito === true);
  const alternar = () => {
    // Negates what is shown, not `ativo.favorito`, so a second press before fresh data arrives
    // reverses the first instead of repeating it.
    const novo = !mostrado;
    escolher(novo);
    void org.editar([ativo.id], { favorito: novo }, { fala: falaDoFavorito(novo, 1) }).then((r) => {
      if (!deuCerto(r)) descartar();
    });
  };
  return <IconButton icon="heart" label="Favorito" variant="plain" size="sm" pressed={mostrado} filled={mostrado} onClick={alternar} />;
}

/**
 * `aplicadas` holds the tags really on the items, and pending marks are laid over it. `porTag`
 * gives the count per tag id for the pick-list.
 */
export interface PropsDoGrupoDeTags {
  rotulo: string;
  ids: readonly IdComposto[];
  aplicadas: readonly IdFederado[];
  tags: readonly TagDaBiblioteca[];
  porTag?: Readonly<Record<string, number>> | undefined;
  org: OrgDoInspetor;
}

/**
 * Draws chips by filtering `tags`, so they follow the order of that list, and an applied id that
 * is not in it gets no chip. Removing a chip, ticking the pick-list and creating a tag all go
 * through `mudar`.
 */
export function GrupoDeTags({ rotulo, ids, aplicadas, tags, porTag, org }: PropsDoGrupoDeTags) {
  const marcas = useMarcas(aplicadas);
  const grupo = useRef<HTMLDivElement>(null);
  // Marks first, then sends an edit for this one tag. A failed batch drops the mark of this id
  // alone, leaving pending marks on other tags as they are.
  const mudar = (id: IdFederado, aplicar: boolean) => {
    marcas.definir(id, aplicar);
    void org.editar(ids, aplicar ? { adicionarTags: [id] } : { removerTags: [id] }).then((r) => {
      if (!deuCerto(r)) marcas.descartar(id);
    });
  };
  // Creates the tag and then applies it to `ids`. Applying is not awaited: the answer returned is
  // about the creation only, so the dialog can close while the edit is still running.
  const criar = async (nome: string, cor: CorDeTag): Promise<RespostaDaCriacao> => {
    const resposta: ResultadoDoMembro = await org.criarTag(nome, cor);
    if (resposta.ok && resposta.tag) mudar(resposta.tag.id, true);
    return resposta;
  };
  return (
    <PropertyGroup label={rotulo}>
      <div ref={grupo} className="lc-inspetor-tags">
        {tags
          .filter((t) => marcas.marcada(t.id))
          .map((t) => (
            <Tag
              key={t.id}
              color={corDaTag(t.cor)}
              onRemove={() => {
                mudar(t.id, false);
                // The chip being removed takes its own button with it, so focus moves to the add
                // chip rather than being lost.
                grupo.current?.querySelector<HTMLElement>(`[aria-label="${ADICIONAR_TAG}"]`)?.focus();
              }}
            >
              {t.nome}
            </Tag>
          ))}
        <AdicionarTag tags={tags} marcada={marcas.marcada} porTag={porTag} onAlternar={(id) => mudar(id, !marcas.marcada(id))} onCriar={criar} />
      </div>
    </PropertyGroup>
  );
}

export interface PropsDeAdicionarTag {
  tags: readonly TagDaBiblioteca[];
  marcada: (id: string) => boolean;
  porTag?: Readonly<Record<string, number>> | undefined;
  onAlternar: (id: IdFederado) => void;
  onCriar: (nome: string, cor: CorDeTag) => Promise<RespostaDaCriacao>;
}

/**
 * Serves both as the add chip's label and as the selector `GrupoDeTags` uses to find that chip
 * again. It is placed inside a quoted attribute selector, so a double quote in it would break the
 * search.
 */
const ADICIONAR_TAG = "Adicionar tag";

/**
 * One value for both steps, undefined when closed, so the list and the colour dialog cannot be
 * open together. `vez` only feeds the list dialog's key.
 */
type Aberto = { tipo: "lista"; vez: number } | { tipo: "cor"; nome: string };

/**
 * Runs creation in two steps: a name typed in the list moves to the colour dialog carrying that
 * name, and a successful creation closes everything. Going back returns to the list and leaves the
 * name behind.
 */
export function AdicionarTag({ tags, marcada, porTag, onAlternar, onCriar }: PropsDeAdicionarTag) {
  const [aberto, definirAberto] = useState<Aberto | undefined>(undefined);
  const caixa = useRef<HTMLSpanElement>(null);
  // Looked up when called rather than stored, and takes the first button in the span, where the
  // add chip comes before the dialogs.
  const reserva: FallbackFocus = () => caixa.current?.querySelector("button");
  const fechar = () => definirAberto(undefined);
  // A tag absent from `porTag` counts 0: with counts for one tag only, the others show 0, and with
  // no `porTag` they all do.
  const itens: ItemMarcavel[] = tags.map((t) => ({ id: t.id, label: t.nome, color: corDaTag(t.cor), count: porTag?.[t.id] ?? 0, checked: marcada(t.id) }));
  return (
    <span ref={caixa} className="lc-inspetor-chip">
      <Tag add aria-label={ADICIONAR_TAG} aria-haspopup="dialog" aria-expanded={aberto !== undefined} onClick={() => definirAberto({ tipo: "lista", vez: 0 })} />
      {aberto?.tipo === "lista" && (
        <DialogoDeEscolha
          key={aberto.vez}
          titulo="Adicionar tag"
          nome={["tag", "tags"]}
          rotuloDaBusca="Buscar ou criar tag"
          textoVazio="Você ainda não tem tags. Digite um nome para criar a primeira."
          itens={itens}
          onAlternar={onAlternar}
          criar={{ rotulo: (nome) => `Criar tag “${nome}”`, aoCriar: (nome) => definirAberto({ tipo: "cor", nome }) }}
          onClose={fechar}
          fallbackFocus={reserva}
        />
      )}
      {aberto?.tipo === "cor" && (
        <DialogoDeCor
          nome={aberto.nome}
          onCriar={async (cor) => {
            const r = await onCriar(aberto.nome, cor);
            // Closes only on success. After a refusal the dialog stays, and the returned answer
            // gives it the text to show.
            if (r.ok) fechar();
            return r;
          }}
          onVoltar={() => definirAberto({ tipo: "lista", vez: Date.now() })}
          onClose={fechar}
          fallbackFocus={reserva}
        />
      )}
    </span>
  );
}

export interface PropsDoDialogoDeCor {
  nome: string;
  onCriar: (cor: CorDeTag) => Promise<RespostaDaCriacao>;
  onVoltar: () => void;
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
}

/**
 * Holds the chosen colour, lets one creation run at a time and shows the error of the last
 * refusal. It never closes itself: the caller does that after a success.
 */
export function DialogoDeCor({ nome, onCriar, onVoltar, onClose, fallbackFocus }: PropsDoDialogoDeCor) {
  const [cor, definirCor] = useState<BlockColor>(COR_PADRAO);
  // Empty means nothing to say. The status paragraph stays in the page regardless, so a later
  // message changes an existing live region, which screen readers can announce.
  const [erro, definirErro] = useState("");
  // Only drives `aria-disabled`, which does not block clicks by itself; the check at the top of
  // `criar` turns extra presses away.
  const [criando, definirCriando] = useState(false);
  // Two presses in one turn see the same state: the ref stops the second.
  const emCurso = useRef(false);
  const criar = async () => {
    if (emCurso.current) return;
    emCurso.current = true;
    definirCriando(true);
    // Cleared before each attempt, so the same refusal twice in a row still changes the live
    // region.
    definirErro("");
    try {
      const r = await onCriar(cor as CorDeTag);
      if (!r.ok) definirErro(r.erro ?? "");
    } finally {
      // Released in `finally`, because if `onCriar` threw with the ref still true, the button
      // would do nothing until the dialog was mounted again.
      emCurso.current = false;
      definirCriando(false);
    }
  };
  return (
    <Dialog
      title={`Cor da tag “${nome}”`}
      onClose={onClose}
      fallbackFocus={fallbackFocus}
      actions={
        <>
          <Button variant="ghost" onClick={onVoltar}>
            Voltar
          </Button>
          <Button aria-disabled={criando || undefined} onClick={() => void criar()}>
            Criar tag
          </Button>
        </>
      }
    >
      <ColorPicker label="Cor da nova tag" value={cor} onChange={(c) => c !== undefined && definirCor(c as BlockColor)} />
      <p role="status" aria-live="polite" className="lc-ui-body lc-inspetor-erro">
        {erro}
      </p>
    </Dialog>
  );
}

/**
 * `atuais` selects the mode: a list, even an empty one, means one item whose collections are
 * known; undefined means the group can only add.
 */
export interface PropsDoGrupoDeColecao {
  ids: readonly IdComposto[];
  atuais?: readonly IdFederado[] | undefined;
  colecoes: readonly ColecaoDaBiblioteca[];
  org: OrgDoInspetor;
}

/**
 * One shared empty list, so `useMarcas`, which memoises on the list's identity, does not rebuild
 * its set on every render.
 */
const SEM_ATUAIS: readonly IdFederado[] = [];

/**
 * With `atuais`, the button names the marked collections and the dialog can switch or remove them.
 * Without it, nothing is marked, a choice adds and closes, and the clear action merely cancels.
 */
export function GrupoDeColecao({ ids, atuais, colecoes, org }: PropsDoGrupoDeColecao) {
  const [aberto, definirAberto] = useState(false);
  const botao = useRef<HTMLButtonElement>(null);
  const marcas = useMarcas(atuais ?? SEM_ATUAIS);
  const arvore = useMemo(() => arvoreDeColecoes(colecoes), [colecoes]);
  const umItem = atuais !== undefined;
  const marcadas = umItem ? arvore.filter((c) => marcas.marcada(c.id)) : [];
  const fechar = () => definirAberto(false);
  const reserva: FallbackFocus = () => botao.current;

  // `tocadas` must name every id whose mark was changed for this edit, so that a failure puts them
  // all back together.
  const enviar = (mudanca: Parameters<Org["editar"]>[1], tocadas: readonly IdFederado[]) => {
    void org.editar(ids, mudanca).then((r) => {
      if (!deuCerto(r)) for (const id of tocadas) marcas.descartar(id);
    });
  };
  const alternar = (c: IdFederado) => {
    // There are no marks to update in this mode, so the dialog closes at once and the result is
    // left to `org`.
    if (!umItem) {
      fechar();
      void org.editar(ids, { adicionarColecoes: [c] });
      return;
    }
    if (marcas.marcada(c)) {
      marcas.definir(c, false);
      return enviar({ removerColecoes: [c] }, [c]);
    }
    // Choosing a collection unmarks the others shown. With A marked, choosing B shows only B and
    // sends just the addition of B; if that fails, both marks are dropped and A shows again.
    const outras = arvore.filter((n) => n.id !== c && marcas.marcada(n.id)).map((n) => n.id);
    marcas.definir(c, true);
    for (const id of outras) marcas.definir(id, false);
    enviar({ adicionarColecoes: [c] }, [c, ...outras]);
  };
  const tirar = () => {
    const todas = atuais ?? [];
    // Unmarks every collection the item really has before sending them as one removal.
    for (const id of todas) marcas.definir(id, false);
    enviar({ removerColecoes: [...todas] }, todas);
  };

  return (
    <PropertyGroup label="Coleção">
      <div className="lc-inspetor-linha">
        <Button
          ref={botao}
          variant="secondary"
          size="sm"
          icon={marcadas.length > 0 ? "folder" : "plus"}
          aria-haspopup="dialog"
          className="lc-inspetor-botao-longo"
          onClick={() => definirAberto(true)}
        >
          {marcadas.length > 0 ? marcadas.map((c) => c.nome).join(", ") : "Adicionar a coleção"}
        </Button>
      </div>
      {aberto && (
        <DialogoDeEscolha
          titulo={umItem ? "Coleção do item" : "Adicionar à coleção"}
          nome={["coleção", "coleções"]}
          itens={arvore.map((n) => ({ id: n.id, label: n.caminho, checked: umItem && marcas.marcada(n.id) }))}
          textoVazio="Nenhuma coleção ainda. Crie uma na barra lateral."
          textoDeLimpar={umItem ? "Tirar da coleção" : "Cancelar"}
          onLimpar={umItem ? tirar : fechar}
          onAlternar={alternar}
          onClose={fechar}
          fallbackFocus={reserva}
        />
      )}
    </PropertyGroup>
  );
}

/**
 * Offers the services the items could go to, and draws nothing when there is no such choice.
 */
export function MoverParaServico({ ids, org }: { ids: readonly IdComposto[]; org: OrgDoInspetor }) {
  const contas = useContas();
  const offline = useSemInternet();
  // Several accounts can belong to one service, so the set keeps each service once, in account
  // order.
  const servicos = [...new Set(contas.map((c) => c.servico))];
  // A service stays if at least one item is outside it. With all items in A, only B is offered;
  // with one in A and one in B, both are.
  const destinos = servicos.filter((s) => ids.some((id) => servicoDoId(id) !== s));
  // Two accounts of one service holding all the items pass the first test but leave no
  // destination. The return must stay below the hooks, which have to run on every render.
  if (contas.length < 2 || destinos.length === 0) return null;
  return (
    <PropertyGroup label="Serviço">
      <Recusavel bloqueado={offline} aoRecusar={() => org.anunciar(SEM_INTERNET_TENTE_DE_NOVO)}>
        <MenuSuspenso
          nome="Mover para"
          disparador={(p) => (
            <Button
              {...p}
              variant="secondary"
              size="sm"
              icon="folder"
              aria-disabled={offline || undefined}
              motivo={offline ? SEM_INTERNET_EXPLICACAO : undefined}
            >
              Mover para…
            </Button>
          )}
        >
          {(fechar) =>
            destinos.map((s: Servico) => (
              <MenuItem
                key={s}
                label={`Mover para o ${INFO_DOS_SERVICOS[s].nome}`}
                onClick={() => {
                  fechar();
                  // Sends the whole selection, including items already in `s`.
                  void org.moverParaServico(ids, s);
                }}
              />
            ))
          }
        </MenuSuspenso>
      </Recusavel>
    </PropertyGroup>
  );
}

/**
 * Moves nothing itself: the press goes to `onClick`, and offline the refusal text is handed to
 * `onRecusado` for the caller to speak.
 */
export function BotaoDaLixeira({ onClick, onRecusado }: { onClick: () => void; onRecusado: (texto: string) => void }) {
  const offline = useSemInternet();
  return (
    <Recusavel bloqueado={offline} aoRecusar={() => onRecusado(SEM_INTERNET_TENTE_DE_NOVO)}>
      <Button
        variant="danger"
        size="sm"
        icon="trash"
        aria-disabled={offline || undefined}
        motivo={offline ? SEM_INTERNET_EXPLICACAO : undefined}
        onClick={onClick}
      >
        Mover para a lixeira
      </Button>
    </Recusavel>
  );
}
