// Sharing a collection with people across the services that hold it: the
// invitation dialog (parts, form, people per service, link, join) where a
// service takes invitations from the app, else how to share on the website.
// Invitations, role changes and removals go through `org`; the rest straight
// to the bridge. Every failure shows under the e-mail field, every success in
// the status line.
import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useId, useRef, useState, type FormEvent } from "react";
import type { ColecaoDaBiblioteca, Operacao, PapelConcedivel, ParteDaColecao, Pessoa, ResultadoDoLink, ResultadoDoLote } from "../../../comum/api";
import { INFO_DOS_SERVICOS, PAPEIS_CONCEDIVEIS, type Servico } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";
import { useSemInternet } from "../../data/janela";
import { SEM_INTERNET_EXPLICACAO, SEM_INTERNET_TENTE_DE_NOVO } from "../../data/textos";
import { formatarItens } from "../../data/textos-do-item";
import { Button } from "../../kit/botoes";
import type { FallbackFocus } from "../../kit/camadas";
import { TextField } from "../../kit/campos";
import { Dialog } from "../../kit/Dialog";
import { DialogoDeEscolha } from "../../kit/escolhas";
import { MenuItem, MenuSuspenso } from "../../kit/menus";
import type { PropsDoCompartilhamento } from "../../screens/biblioteca/BarraLateral";
import { descreverOperacao, MENSAGEM_DESCONHECIDA, textoDoMotivo, textoMovidos, textoNaoMovidos, textoSemEspacoParaMover } from "../../screens/organizacao/textos";
import type { ResultadoDoMembro, SucessoDoComando } from "../../screens/organizacao/useOrganizacao";
import { Recusavel } from "../Recusavel";
import "./compartilhamento.css";

/**
 * Covers only the levels that can be granted. An owner's role is not one of them, so the person's
 * row writes "Dono" itself.
 */
export const ROTULO_DO_PAPEL: Readonly<Record<PapelConcedivel, string>> = { leitor: "Leitor", comentador: "Comentador", editor: "Editor" };

/** The MEGA website, linked from the help and shown as the link's text. */
export const SITE_DO_MEGA = "https://mega.nz";

/**
 * This test decides which dialog opens, whose people are read, and whether a refusal shows its
 * reason or points to the website.
 */
const pelaApp = (s: Servico) => INFO_DOS_SERVICOS[s].convitePeloApp;
const nomeDe = (s: Servico) => INFO_DOS_SERVICOS[s].nome;

/**
 * `varios` counts every service holding the collection, while `servicos` lists only those that
 * take invitations from the app. With Google and MEGA the list has one entry but `varios` is true,
 * so the text for several services is used and the list is not read.
 */
export function avisoDoConvite(servicos: readonly Servico[], varios: boolean): string {
  if (varios) {
    return "As pessoas recebem um convite por e-mail em cada serviço. A pessoa convidada precisa de conta em cada serviço para ver tudo. Quem tiver só uma conta vê só a parte dela. Editores podem adicionar, mudar e apagar arquivos desta pasta.";
  }
  const primeiro = servicos[0];
  return `As pessoas recebem um convite por e-mail e veem a pasta no ${primeiro ? nomeDe(primeiro) : ""} delas. Editores podem adicionar, mudar e apagar arquivos desta pasta.`;
}

/**
 * Chooses the dialog from the services that hold the collection. Until the parts are read, the
 * collection's own list decides, so the dialog opens at once and may change when the answer
 * arrives. Services Google and MEGA lead to the invitations dialog, MEGA alone to the website one.
 */
export function DialogoDeCompartilhamento(props: PropsDoCompartilhamento) {
  const api = useApi();
  const { colecao } = props;
  const lidas = useQuery({ queryKey: chaves.partes(colecao.id), queryFn: () => api.compartilhamento.partes(colecao.id) }).data;
  // A refused answer and an empty one both count as unknown parts. Without the length check, an
  // empty answer would leave no services and send any collection to the website dialog.
  const partes = lidas?.ok && lidas.partes.length > 0 ? lidas.partes : undefined;
  const servicos = partes ? partes.map((p) => p.servico) : colecao.servicos;
  // One service that takes invitations is enough; the others are explained inside the same dialog.
  if (servicos.some(pelaApp)) return <DialogoComConvites {...props} partes={partes} servicos={servicos} />;
  return <DialogoDeCompartilharPeloSite colecao={colecao} onClose={props.onClose} fallbackFocus={props.fallbackFocus} />;
}

/**
 * Used as the whole body of the website dialog and as an extra paragraph in the invitations dialog
 * when some service cannot be invited from the app.
 */
export function ComoCompartilharPeloSite() {
  return (
    <p className="lc-compartilhar-site">
      Compartilhe pelo site do MEGA. Entre em{" "}
      <a href={SITE_DO_MEGA} target="_blank" rel="noopener noreferrer" className="lc-link">
        {SITE_DO_MEGA}
      </a>
      , abra a pasta LumoCrate, clique com o botão direito na pasta desta coleção e escolha Compartilhar. O LumoCrate não cria links públicos.
    </p>
  );
}

/**
 * Holds no state and calls nothing: sharing happens outside the app, so closing is the only
 * action.
 */
export function DialogoDeCompartilharPeloSite({ colecao, onClose, fallbackFocus }: { colecao: ColecaoDaBiblioteca; onClose: () => void; fallbackFocus?: FallbackFocus | undefined }) {
  return (
    <Dialog
      title={`Compartilhar “${colecao.nome}”`}
      description="Compartilhe pelo site do MEGA."
      onClose={onClose}
      fallbackFocus={fallbackFocus}
      actions={<Button onClick={onClose}>Concluir</Button>}
    >
      <ComoCompartilharPeloSite />
    </Dialog>
  );
}

/**
 * `aoEscolher` receives only a level different from `valor`. Leaving `bloqueado` out keeps the
 * menu usable without internet, which the invitation form relies on.
 */
export interface PropsDoSeletorDeNivel {
  rotulo: string;
  valor: PapelConcedivel;
  bloqueado?: boolean;
  aoBloqueado?: () => void;
  aoEscolher: (papel: PapelConcedivel) => void;
}

/**
 * Keeps no level of its own: it draws `valor`, so a person's new level appears only when the
 * refetched list brings it. The accessible name joins label and level, as in "Nível de Beatriz:
 * Editor", because the visible text alone would be the same in several rows.
 */
export function SeletorDeNivel({ rotulo, valor, bloqueado = false, aoBloqueado, aoEscolher }: PropsDoSeletorDeNivel) {
  return (
    <Recusavel bloqueado={bloqueado} aoRecusar={aoBloqueado}>
      <MenuSuspenso
        nome={rotulo}
        alinhar="direita"
        disparador={(p) => (
          <Button
            {...p}
            variant="secondary"
            size="sm"
            iconRight="chevronDown"
            aria-label={`${rotulo}: ${ROTULO_DO_PAPEL[valor]}`}
            aria-disabled={bloqueado || undefined}
            motivo={bloqueado ? SEM_INTERNET_EXPLICACAO : undefined}
          >
            {ROTULO_DO_PAPEL[valor]}
          </Button>
        )}
      >
        {(fechar) =>
          PAPEIS_CONCEDIVEIS.map((papel) => (
            <MenuItem
              key={papel}
              selection="radio"
              checked={papel === valor}
              label={ROTULO_DO_PAPEL[papel]}
              onClick={() => {
                // Closes before the comparison, so picking the current level also closes the menu.
                fechar();
                // With "editor" as the value, choosing Editor again sends no command; choosing
                // Comentador does.
                if (papel !== valor) aoEscolher(papel);
              }}
            />
          ))
        }
      </MenuSuspenso>
    </Recusavel>
  );
}

/**
 * `partes` is undefined while the parts are unread, refused or empty; `servicos` is then the
 * collection's own list, so code here must not expect a part for each service.
 */
export interface PropsDoDialogoComConvites extends PropsDoCompartilhamento {
  partes: readonly ParteDaColecao[] | undefined;
  servicos: readonly Servico[];
}

/**
 * Invitations and removals take a lock, run through `executar` and, on success, make the sharing
 * data stale so that the lists are read again. Copying the link and joining take the same lock but
 * handle their own replies, because they call the bridge directly and must catch a rejection
 * themselves. A role change goes through `executar` without the lock.
 */
export function DialogoComConvites({ colecao, org, onClose, onPararDeCompartilhar, fallbackFocus, partes, servicos }: PropsDoDialogoComConvites) {
  const api = useApi();
  const cliente = useQueryClient();
  const offline = useSemInternet();
  const [email, definirEmail] = useState("");
  // Starts at the level with the least access and keeps the last choice after an invitation, since
  // only the address is emptied.
  const [papel, definirPapel] = useState<PapelConcedivel>("leitor");
  const [erro, definirErro] = useState<string | undefined>(undefined);
  // Holds the last success until the next one replaces it; starting a command clears only the
  // error. After an invitation accepted by one service and refused by another, both texts are on
  // screen.
  const [status, definirStatus] = useState("");
  const [ocupado, definirOcupado] = useState(false);
  const [juntando, definirJuntando] = useState(false);
  // Two presses in one turn see the same state: the ref keeps it to one command.
  const emCurso = useRef(false);
  const campo = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const idDoStatus = useId();

  const comConvites = servicos.filter(pelaApp);
  const peloSite = servicos.some((s) => !pelaApp(s));
  const parteDe = (s: Servico) => partes?.find((p) => p.servico === s);
  // A part's own flag wins, and the collection's is used only when the part is unknown. In a
  // shared collection whose Google part is shared and whose Dropbox part is not, only Google stays
  // in the list; `||` in place of `??` would wrongly bring Dropbox back.
  const compartilhados = comConvites.filter((s) => parteDe(s)?.compartilhada ?? colecao.compartilhada);
  // Any shared part is enough, including one in a service without invitations from the app, which
  // `compartilhados` leaves out. The stop and copy buttons follow this value.
  const compartilhada = colecao.compartilhada || (partes?.some((p) => p.compartilhada) ?? false);
  const varios = servicos.length > 1;
  // Used by the buttons that wait for the running command. The level selectors of the people look
  // at `offline` alone, because a role change does not wait.
  const bloqueado = offline || ocupado;
  const semInternet = () => definirErro(SEM_INTERNET_TENTE_DE_NOVO);

  // One query per shared service, in the order of `compartilhados`. The sections below find their
  // answer by position, so the two lists must keep the same order and length.
  const pessoas = useQueries({
    queries: compartilhados.map((s) => ({ queryKey: chaves.pessoas(colecao.id, s), queryFn: () => api.compartilhamento.pessoas(colecao.id, s) })),
  });

  // Returns false when a command is already running, and the caller must then stop. After true,
  // the caller has to reach `terminar` on every path, or the buttons stay blocked.
  const comecar = (): boolean => {
    if (emCurso.current) return false;
    emCurso.current = true;
    definirOcupado(true);
    definirErro(undefined);
    return true;
  };
  // Releases both halves: the ref that stops a second command and the state that redraws the
  // buttons.
  const terminar = () => {
    emCurso.current = false;
    definirOcupado(false);
  };
  // Queries match by key prefix, so one call marks everything under the sharing key as stale and
  // refetches what is on screen.
  const invalidarCompartilhamento = () => void cliente.invalidateQueries({ queryKey: chaves.compartilhamento() });

  /** An organising command; a role change does not wait for the one running. */
  const executar = async (chamada: () => Promise<ResultadoDoMembro>, operacao: Operacao, esperar = true): Promise<SucessoDoComando | undefined> => {
    // Undefined means either that another command is running or that this one failed. In both
    // cases there is nothing left for the caller to do, so it only tests for a result.
    if (esperar && !comecar()) return undefined;
    // A role change skips `comecar`, so the previous error has to be cleared here.
    if (!esperar) definirErro(undefined);
    // The call must resolve even when the command fails, with `ok` false and a text in `erro`:
    // nothing here catches a rejection, and `terminar` comes after this line.
    const r = await chamada();
    // Only a command that took the lock releases it. Otherwise a role change ending in the middle
    // of a removal would unblock the buttons while the removal still runs.
    if (esperar) terminar();
    if (!r.ok) {
      definirErro(r.erro);
      return undefined;
    }
    definirStatus(`${descreverOperacao(operacao)}.`);
    invalidarCompartilhamento();
    return r;
  };

  const convidar = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Enter in the field submits the form too, so the state is checked here and not only on the
    // button. A busy dialog ignores the press; without internet the reason is shown.
    if (emCurso.current) return;
    if (offline) return semInternet();
    // Fixed before the wait, so the command and its message use the same trimmed address even if
    // the field changes in the meantime.
    const destino = email.trim();
    const r = await executar(() => org.compartilhar(colecao.id, destino, papel), { tipo: "compartilhar-colecao", nome: colecao.nome, pessoa: destino });
    // The error is already on screen and the address stays in the field for another try.
    if (!r) return;
    // A successful command can still carry one outcome per service, each with either a `pessoa` or
    // a `motivo`. A reply without the list counts as empty.
    const convites = r.pessoas ?? [];
    const recusados = convites.filter((c) => "motivo" in c);
    if (recusados.length > 0) {
      // Each refusal becomes a sentence with its service's name, joined by spaces. A service
      // without invitations from the app gets the advice to use its website instead of the reason:
      // "MEGA: Compartilhe pelo site do MEGA."
      definirErro(
        recusados
          .map((c) => `${nomeDe(c.servico)}: ${pelaApp(c.servico) ? textoDoMotivo(nomeDe(c.servico), c.motivo) : `Compartilhe pelo site do ${nomeDe(c.servico)}.`}`)
          .join(" "),
      );
    }
    // The address is emptied if at least one service accepted it or none gave details. If every
    // service refused, it stays so that it can be corrected.
    if (convites.length === 0 || convites.some((c) => "pessoa" in c)) {
      definirEmail("");
      // Ready for the next address. Emptying the field through state does not fire its `onChange`,
      // so a refusal set just above stays visible until someone types.
      campo.current?.focus();
    }
  };

  // There are three outcomes: a rejected call becomes undefined and gets the generic message, a
  // refusal gets the text of its reason, and a success goes to the status line.
  const copiarLink = async () => {
    if (!comecar()) return;
    let r: ResultadoDoLink | undefined;
    try {
      r = await api.compartilhamento.copiarLink(colecao.id);
    } catch {
      r = undefined;
    }
    // Placed after the try block so that a rejection releases the lock as well.
    terminar();
    if (!r) return definirErro(MENSAGEM_DESCONHECIDA);
    if (r.ok) {
      // Two shared parts give the plural message, one gives the singular; while the parts are
      // unknown, one is assumed.
      const partesCompartilhadas = partes ? partes.filter((p) => p.compartilhada).length : 1;
      return definirStatus(partesCompartilhadas > 1 ? "Links copiados, um por serviço." : "Link copiado.");
    }
    // The reason's text needs a service name, and the first shared one is used. With Google and
    // Dropbox shared the message names Google; the second choice covers a collection where no
    // invitable service is shared.
    const primeiro = compartilhados[0] ?? servicos[0];
    definirErro(textoDoMotivo(primeiro ? nomeDe(primeiro) : "", r.motivo));
  };

  const juntar = async (destino: Servico) => {
    // The chooser closes on every path, before any check, because the outcome is shown in the
    // dialog beneath it.
    definirJuntando(false);
    // Checked again because the connection may have dropped while the chooser was open.
    if (offline) return semInternet();
    if (!comecar()) return;
    let r: ResultadoDoLote | undefined;
    try {
      r = await api.compartilhamento.juntarNumServico(colecao.id, destino);
    } catch {
      r = undefined;
    }
    terminar();
    const nome = nomeDe(destino);
    // The order matters: lack of space has its own text and must come before the general reason,
    // and items left behind come before success. A reply with `ok` 3 and no failures says "3 itens
    // movidos para o Dropbox."; with any failure, only the number not moved is told.
    if (!r) definirErro(MENSAGEM_DESCONHECIDA);
    else if (r.motivo === "sem-espaco-no-destino") definirErro(textoSemEspacoParaMover(nome));
    else if (r.motivo !== undefined) definirErro(textoDoMotivo(nome, r.motivo));
    else if (r.falharam.length > 0) definirErro(`${textoNaoMovidos(r.falharam.length)}. Tente de novo.`);
    else definirStatus(`${textoMovidos(r.ok, nome)}.`);
    // Runs after a failure too, since some items may have moved by then. Joining changes where
    // items are kept, so the library goes stale along with the sharing data.
    void cliente.invalidateQueries({ queryKey: chaves.biblioteca() });
    invalidarCompartilhamento();
  };

  // Draws one person in one service. Commands need the service as well as the person's id, so the
  // same person in two services is changed in each separately. An owner gets plain text with no
  // controls.
  const linhaDaPessoa = (s: Servico, p: Pessoa) => {
    // An empty name also falls back to the address. The address is then left out as second text,
    // so it appears once.
    const quem = p.nome || p.email;
    return (
      <li key={p.id} className="lc-pessoa">
        <span className="lc-pessoa-nome">
          <span className="lc-ui-body lc-pessoa-quem">{quem}</span>
          {p.nome && p.email && <span className="lc-ui-body lc-pessoa-email">{p.email}</span>}
        </span>
        {p.papel === "dono" ? (
          <span className="lc-ui-body lc-pessoa-dono">Dono</span>
        ) : (
          <span className="lc-pessoa-acoes">
            <SeletorDeNivel
              rotulo={`Nível de ${quem}`}
              valor={p.papel}
              bloqueado={offline}
              aoBloqueado={semInternet}
              aoEscolher={(novo) =>
                void executar(() => org.mudarPapel(colecao.id, s, p.id, novo), { tipo: "mudar-acesso", pessoa: quem }, false)
              }
            />
            <Recusavel bloqueado={bloqueado} aoRecusar={offline ? semInternet : undefined}>
              <Button
                variant="ghost"
                size="sm"
                aria-label={`Remover acesso de ${quem}`}
                aria-disabled={bloqueado || undefined}
                motivo={offline ? SEM_INTERNET_EXPLICACAO : undefined}
                onClick={() => void executar(() => org.removerAcesso(colecao.id, s, p.id), { tipo: "remover-acesso", pessoa: quem })}
              >
                Remover acesso
              </Button>
            </Recusavel>
          </span>
        )}
      </li>
    );
  };

  // Only the lack of internet is explained; while a command runs the buttons are unavailable
  // without a reason.
  const motivoDoBloqueio = offline ? SEM_INTERNET_EXPLICACAO : undefined;
  // Joining is offered only with more than one known part. The status paragraph stays mounted even
  // when empty, because screen readers announce changes to a live region that is already there.
  return (
    <Dialog
      title={`Compartilhar “${colecao.nome}”`}
      description={avisoDoConvite(comConvites, varios)}
      onClose={onClose}
      fallbackFocus={fallbackFocus}
      className="lc-dialogo-compartilhar"
      actions={
        <>
          {compartilhada && (
            <Recusavel bloqueado={bloqueado} aoRecusar={offline ? semInternet : undefined}>
              <Button variant="danger" aria-disabled={bloqueado || undefined} motivo={motivoDoBloqueio} onClick={onPararDeCompartilhar}>
                Parar de compartilhar
              </Button>
            </Recusavel>
          )}
          <Button onClick={onClose}>Concluir</Button>
        </>
      }
    >
      {partes && partes.length > 1 && (
        <div className="lc-compartilhar-partes">
          <p className="lc-caption">{partes.map((p) => `${nomeDe(p.servico)}: ${formatarItens(p.itens)}`).join(" · ")}</p>
          <Recusavel bloqueado={bloqueado} aoRecusar={offline ? semInternet : undefined}>
            <Button
              variant="secondary"
              size="sm"
              aria-haspopup="dialog"
              aria-disabled={bloqueado || undefined}
              motivo={motivoDoBloqueio}
              onClick={() => definirJuntando(true)}
            >
              Juntar tudo num serviço
            </Button>
          </Recusavel>
        </div>
      )}
      <form className="lc-compartilhar-convite" onSubmit={(e) => void convidar(e)}>
        <TextField
          ref={campo}
          type="email"
          label="E-mail"
          value={email}
          error={erro}
          className="lc-compartilhar-email"
          onChange={(e) => {
            definirEmail(e.target.value);
            // The field shows the errors of every command, so typing clears whichever is there,
            // even one from copying the link.
            definirErro(undefined);
          }}
        />
        <SeletorDeNivel rotulo="Nível" valor={papel} aoEscolher={definirPapel} />
        <Recusavel bloqueado={bloqueado} aoRecusar={ocupado ? undefined : semInternet}>
          <Button type="submit" aria-disabled={bloqueado || undefined} motivo={motivoDoBloqueio}>
            Compartilhar
          </Button>
        </Recusavel>
      </form>
      {peloSite && <ComoCompartilharPeloSite />}
      {compartilhados.map((s, i) => {
        // Undefined until that service has answered, when neither the list nor a refusal is drawn.
        // A refusal is shown in its own section and leaves the other services alone.
        const resposta = pessoas[i]?.data;
        return (
          <section key={s} className="lc-compartilhar-servico">
            {varios && <strong className="lc-ui-label">{nomeDe(s)}</strong>}
            {resposta?.ok && resposta.pessoas.length > 0 && (
              <ul className="lc-pessoas" aria-label={varios ? `Pessoas com acesso no ${nomeDe(s)}` : "Pessoas com acesso"}>
                {resposta.pessoas.map((p) => linhaDaPessoa(s, p))}
              </ul>
            )}
            {resposta && !resposta.ok && <p className="lc-ui-body lc-compartilhar-recusa">{textoDoMotivo(nomeDe(s), resposta.motivo)}</p>}
          </section>
        );
      })}
      {compartilhada && (
        <div className="lc-compartilhar-link">
          <Recusavel bloqueado={bloqueado} aoRecusar={ocupado ? undefined : semInternet}>
            <Button variant="secondary" size="sm" icon="copy" aria-disabled={bloqueado || undefined} motivo={motivoDoBloqueio} onClick={() => void copiarLink()}>
              Copiar link
            </Button>
          </Recusavel>
          <p className="lc-caption">O link só abre para as pessoas da lista.</p>
        </div>
      )}
      <p id={idDoStatus} role="status" aria-live="polite" className="lc-ui-body lc-compartilhar-status">
        {status}
      </p>
      {juntando && partes && (
        <DialogoDeEscolha
          titulo="Juntar tudo em qual serviço?"
          nome={["serviço", "serviços"]}
          genero="masculino"
          multiplo={false}
          itens={partes.map((p) => ({ id: p.servico, label: nomeDe(p.servico), checked: false }))}
          textoVazio="Nenhum serviço guarda esta coleção."
          onAlternar={(s) => void juntar(s as Servico)}
          onClose={() => definirJuntando(false)}
        />
      )}
    </Dialog>
  );
}
