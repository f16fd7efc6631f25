// The preferences screen: one scrolling page of ten sections with a sidebar
// that jumps between them, laid by the root over the library screen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { TEMAS, type ContaConectada, type EstadoDaAtualizacao } from "../../../comum/api";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useVersaoDoApp } from "../../data/app";
import { useApi } from "../../data/api";
import { useEspaco } from "../../data/armazenamento";
import { usePodeArrastarParaFora } from "../../data/arraste";
import { useAnuncioDoApp, type Anunciador, type AnuncioDoApp } from "../../data/janela";
import { contaLegivel, useContas, useNomeDoServico } from "../../data/sessao";
import type { VisaoDoSync } from "../../data/sync";
import { fracaoUsada, formatarTamanho, textoDoUsado } from "../../data/textos-do-item";
import { SEM_INTERNET_EXPLICACAO } from "../../data/textos";
import { SidebarItem } from "../../kit/barra-lateral";
import { Button, IconButton, Kbd, ShortcutHint } from "../../kit/botoes";
import { pilha } from "../../kit/camadas";
import { TextField } from "../../kit/campos";
import { SegmentedControl, Switch } from "../../kit/controles";
import { AppShell, MetaList, PageHeader, SettingsSection, StatusBar, Toolbar } from "../../kit/estrutura";
import { Wordmark } from "../../kit/marcas";
import { MenuItem, MenuSuspenso, type PropsDoDisparador } from "../../kit/menus";
import { useRegiaoPronta } from "../../kit/tela";
import { ProgressBar } from "../../kit/valores";
import { SairDaConta, type ModoDeSaida } from "../../screens/contas";
import { textoDoProgresso, useBaixarVideos, useServicoPadrao, useTema, useTrocarPrincipal, type Diagnostico, type Temporaria } from "./estado";
import { modalAberto } from "./atalhos";
import { LogAoVivo } from "./LogAoVivo";
import { SecaoPastaLocal } from "./SecaoPastaLocal";
import {
  ATALHOS,
  comoUsar,
  FALHA_AO_PROCURAR,
  NA_MAIS_RECENTE,
  ROTULO_DO_TEMA,
  SECOES,
  TEXTOS_DAS_PREFERENCIAS as T,
  type IdDaSecao,
} from "./textos";
import "./preferencias.css";

/**
 * The temporary folder and diagnostics state belong to the caller, so a typed limit or a running
 * export doesn't live or die with this component. `secaoInicial` may change while the screen is
 * open; a new value moves the page to that section.
 */
export interface PropsDaTelaPreferencias {
  secaoInicial?: IdDaSecao;
  onVoltar: () => void;
  sync: Pick<VisaoDoSync, "offline">;
  temporaria: Temporaria;
  diagnostico: Diagnostico;
  anuncioDoApp?: AnuncioDoApp | undefined;
}

/**
 * The ids must match those given to the `SettingsSection`s below. An id not on the page does
 * nothing, and the optional call covers DOMs without `scrollIntoView`, such as jsdom.
 */
function mostrarSecao(id: IdDaSecao): void {
  document.getElementById(id)?.scrollIntoView?.({ block: "start" });
}

/**
 * Holds what the sections share: the announcer that feeds the status bar, the open sign-out dialog
 * and the developer switch. Sections receive callbacks and report upwards; they don't talk to each
 * other.
 */
export function TelaPreferencias({ secaoInicial = "conta", onVoltar, sync, temporaria, diagnostico, anuncioDoApp }: PropsDaTelaPreferencias) {
  const raiz = useRef<HTMLDivElement>(null);
  const regiaoPronta = useRegiaoPronta();
  // `chave` grows by one per announcement, so saying the same text twice still counts as a change.
  // At 0 nothing has been said yet, and the status bar shows the Esc hint in its place.
  const [anuncio, definirAnuncio] = useState<{ texto: string; chave: number }>({ texto: "", chave: 0 });
  // The updater form needs nothing from the render, so the function keeps its identity and is safe
  // to list as a dependency.
  const anunciar = useCallback<Anunciador>((texto) => definirAnuncio((a) => ({ texto, chave: a.chave + 1 })), []);
  useAnuncioDoApp(anuncioDoApp, anunciar);

  // `ativa` is the section highlighted in the sidebar and follows clicks. `pedida` remembers the
  // last `secaoInicial` handled, so a click can't be mistaken for a new request from the root.
  const [ativa, definirAtiva] = useState<IdDaSecao>(secaoInicial);
  const [pedida, definirPedida] = useState<IdDaSecao>(secaoInicial);
  // Undefined means no dialog. Without `servico` the sign-out covers all the accounts; with it,
  // the one named.
  const [saida, definirSaida] = useState<{ modo: ModoDeSaida; servico?: Servico } | undefined>(undefined);
  // Kept in this component alone, so closing the screen forgets it and the next opening starts
  // with the switch off.
  const [developer, definirDeveloper] = useState(false);

  // Opening: focus on the page heading and the asked section at the top.
  useLayoutEffect(() => {
    const titulo = raiz.current?.querySelector<HTMLElement>("h1");
    // A heading can't take focus by itself; -1 lets the script focus it without adding a stop to
    // the Tab order.
    titulo?.setAttribute("tabindex", "-1");
    titulo?.focus();
    mostrarSecao(secaoInicial);
    // Only on opening: later requests come through `secaoInicial` below.
  }, []);
  // The root asks for another section while the screen is open (F1 elsewhere).
  if (pedida !== secaoInicial) {
    // Setting state during render makes React render again before painting, so the old highlight
    // isn't shown first. The condition must turn false on that second pass, which this line
    // ensures; without it the render would loop. From "conta" to "ajuda": both values become
    // "ajuda", then the effect below scrolls.
    definirPedida(secaoInicial);
    definirAtiva(secaoInicial);
  }
  // Scrolling waits for the commit, since it touches the page and render must stay free of side
  // effects.
  useEffect(() => mostrarSecao(pedida), [pedida]);

  // Escape anywhere, with no layer open and nobody having used it, goes back.
  const voltar = useRef(onVoltar);
  // Renewed on each render, so the listeners below can be registered once and still call the
  // latest `onVoltar`.
  voltar.current = onVoltar;
  // Escape is judged in two steps. The capture listener on the document runs on the way down,
  // before a menu or dialog handles the key, and notes whether a layer was open. The bubble
  // listener on the window runs on the way up and acts on that note. Checking just at the end
  // would fail: the layer may have closed itself by then, and one press would close both it and
  // the screen.
  useEffect(() => {
    let livre = false;
    const antes = (e: globalThis.KeyboardEvent) => {
      // Layers of the covered library don't count: only an open layer above answers.
      if (e.key === "Escape") livre = pilha.every((camada) => camada.closest("[inert]") !== null) && !modalAberto();
    };
    // A handler that used the key says so with `preventDefault`, as the limit field does while it
    // is being edited.
    const depois = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape" || !livre || e.defaultPrevented) return;
      // Spends the permission, so going back needs a new press seen by the capture listener.
      livre = false;
      voltar.current();
    };
    document.addEventListener("keydown", antes, true);
    window.addEventListener("keydown", depois);
    return () => {
      // The `true` must match the one used on registering; without it the capture listener would
      // stay on the document after the screen is gone.
      document.removeEventListener("keydown", antes, true);
      window.removeEventListener("keydown", depois);
    };
  }, []);

  // Scrolls directly and leaves `pedida` alone, so clicking the section already highlighted brings
  // it back to the top after the user has scrolled away.
  const escolherSecao = (id: IdDaSecao) => {
    definirAtiva(id);
    mostrarSecao(id);
  };

  // The status bar waits for `regiaoPronta`. The sign-out dialog sits beside the shell, not inside
  // it, and gets `servico` as a prop just when there is one.
  return (
    <div ref={raiz} className="lc-preferencias">
      <AppShell
        sidebarLabel={T.secoes}
        sidebar={
          <div className="lc-pref-lateral">
            <Wordmark />
            <div className="lc-pref-lateral-lista">
              {SECOES.map((s) => (
                <SidebarItem key={s.id} label={s.rotulo} icon={s.icone} active={ativa === s.id} onClick={() => escolherSecao(s.id)} />
              ))}
            </div>
          </div>
        }
        toolbar={
          <Toolbar>
            <IconButton icon="chevronLeft" label={T.voltar} variant="plain" onClick={onVoltar} />
            <span aria-hidden className="lc-ui-title">
              {T.voltar}
            </span>
          </Toolbar>
        }
        statusbar={
          regiaoPronta && (
            <StatusBar
              chave={anuncio.chave}
              left={T.titulo}
              right={anuncio.chave > 0 ? anuncio.texto : <ShortcutHint keys={["Esc"]} label={T.dicaVoltar} tone="inverse" />}
            />
          )
        }
      >
        <div className="lc-pref-pagina">
          <PageHeader title={T.titulo} />
          <div className="lc-pref-secoes">
            <SecaoAjuda />
            <SecaoConta anunciar={anunciar} onSair={definirSaida} />
            <SecaoAparencia anunciar={anunciar} />
            <SecaoVideos anunciar={anunciar} />
            <SettingsSection id="atualizacoes" nivel={2} title="Atualizações" description={T.descricaoAtualizacoes}>
              <ProcurarAtualizacoes anunciar={anunciar} />
            </SettingsSection>
            <SecaoArmazenamento />
            <SecaoPastaLocal />
            <SecaoTemporaria temporaria={temporaria} />
            <SecaoAtalhos />
            <SecaoDiagnostico
              diagnostico={diagnostico}
              offline={sync.offline}
              developer={developer}
              onDeveloper={definirDeveloper}
              anunciar={anunciar}
            />
          </div>
        </div>
      </AppShell>
      {saida && <SairDaConta modo={saida.modo} {...(saida.servico && { servico: saida.servico })} onClose={() => definirSaida(undefined)} />}
    </div>
  );
}

/**
 * The help depends on two facts read here: the service's name, and whether items can be dragged
 * out of the window, which changes the advice for using them in other apps.
 */
function SecaoAjuda() {
  const servico = useNomeDoServico();
  const arrastaParaFora = usePodeArrastarParaFora();
  return (
    <SettingsSection id="ajuda" nivel={2} title="Como usar" description={T.descricaoAjuda}>
      <MetaList items={comoUsar(servico, arrastaParaFora)} />
    </SettingsSection>
  );
}

/**
 * An account with no readable name still needs a value in its row, so a fixed text stands in.
 */
function nomeDaConta(c: ContaConectada): string {
  return contaLegivel(c) ?? T.conectada;
}

/**
 * The body has three forms: several accounts get the two choices and one sign-out for all, a
 * single account gets switch and sign-out, and none leaves the heading and description alone. The
 * dialog itself is opened by the screen through `onSair`.
 */
function SecaoConta({ anunciar, onSair }: { anunciar: Anunciador; onSair: (s: { modo: ModoDeSaida; servico?: Servico }) => void }) {
  const contas = useContas();
  const servico = useNomeDoServico();
  const trocarPrincipal = useTrocarPrincipal(anunciar);
  const padrao = useServicoPadrao(anunciar);
  // Should no account be marked as main, the first one stands in; with an empty list this is
  // undefined and both branches below are skipped.
  const principal = contas.find((c) => c.principal) ?? contas[0];
  const opcoes = contas.map((c) => c.servico);
  let corpo;
  if (contas.length > 1 && principal) {
    // One row per account, then the two choices over the same services. Until a default service is
    // known, "guardar em" shows the main account's. The sign-out here passes no `servico`, which
    // is what makes it cover all of them.
    corpo = (
      <>
        <MetaList
          items={[
            ...contas.map((c) => [INFO_DOS_SERVICOS[c.servico].nome, nomeDaConta(c)] as const),
            [T.contaPrincipal, <EscolhaDeServico rotulo={T.contaPrincipal} valor={principal.servico} opcoes={opcoes} onEscolher={trocarPrincipal} />],
            [T.guardarEm, <EscolhaDeServico rotulo={T.guardarEm} valor={padrao.servico ?? principal.servico} opcoes={opcoes} onEscolher={padrao.escolher} />],
          ]}
        />
        <Button size="sm" variant="danger" onClick={() => onSair({ modo: "sair" })}>
          {T.sairDeTodas}
        </Button>
        <p className="lc-caption">{T.notaDasContas}</p>
      </>
    );
  } else if (principal) {
    // Both buttons name the service, since the dialog acts on this one account.
    corpo = (
      <>
        <MetaList
          items={[
            [T.servico, INFO_DOS_SERVICOS[principal.servico].nome],
            [T.conta, contaLegivel(principal)],
          ]}
        />
        <div className="lc-pref-linha">
          <Button size="sm" variant="secondary" onClick={() => onSair({ modo: "trocar", servico: principal.servico })}>
            {T.trocar}
          </Button>
          <Button size="sm" variant="danger" onClick={() => onSair({ modo: "sair", servico: principal.servico })}>
            {T.sair}
          </Button>
        </div>
      </>
    );
  }
  return (
    <SettingsSection id="conta" nivel={2} title="Conta" description={T.descricaoConta(servico)}>
      {corpo}
    </SettingsSection>
  );
}

export interface PropsDaEscolhaDeServico {
  rotulo: string;
  valor: Servico;
  opcoes: readonly Servico[];
  onEscolher: (servico: Servico) => void;
}

/**
 * A controlled choice: it keeps no value of its own, and the button shows a new service once the
 * parent passes it as `valor`. The accessible name joins label and value, as in "Conta principal:
 * Dropbox", because two of these stand together and may show the same service.
 */
export function EscolhaDeServico({ rotulo, valor, opcoes, onEscolher }: PropsDaEscolhaDeServico) {
  const nome = INFO_DOS_SERVICOS[valor].nome;
  return (
    <MenuSuspenso
      nome={rotulo}
      disparador={(p: PropsDoDisparador) => (
        <Button {...p} size="sm" variant="secondary" iconRight="chevronDown" aria-label={`${rotulo}: ${nome}`}>
          {nome}
        </Button>
      )}
    >
      {(fechar) =>
        opcoes.map((s) => (
          <MenuItem
            key={s}
            selection="radio"
            checked={s === valor}
            label={INFO_DOS_SERVICOS[s].nome}
            onClick={() => {
              // Closes first whatever was picked, so picking the current service still dismisses
              // the menu.
              fechar();
              // With "google" as the value, picking "google" ends here and no request leaves;
              // picking "dropbox" calls `onEscolher`.
              if (s !== valor) onEscolher(s);
            }}
          />
        ))
      }
    </MenuSuspenso>
  );
}

/**
 * Until the saved theme is read, the control shows "sistema". An error appears below the control
 * without undoing the choice, which stays in effect for now.
 */
function SecaoAparencia({ anunciar }: { anunciar: Anunciador }) {
  const { tema, erro, escolher } = useTema(anunciar);
  return (
    <SettingsSection id="aparencia" nivel={2} title="Aparência" description={T.descricaoAparencia}>
      <SegmentedControl rotulo={T.tema} opcoes={TEMAS.map((t) => ({ valor: t, rotulo: ROTULO_DO_TEMA[t] }))} valor={tema ?? "sistema"} aoMudar={escolher} />
      {erro && <p className="lc-caption lc-pref-erro">{erro}</p>}
    </SettingsSection>
  );
}

/**
 * An unread setting shows as off. As with the theme, a failed save adds a line of text and leaves
 * the switch where the user put it.
 */
function SecaoVideos({ anunciar }: { anunciar: Anunciador }) {
  const { ligado, erro, escolher } = useBaixarVideos(anunciar);
  return (
    <SettingsSection id="videos" nivel={2} title="Vídeos de redes sociais" description={T.descricaoVideos}>
      <Switch rotulo={T.baixarVideos} checked={ligado ?? false} aoMudar={escolher} />
      {erro && <p className="lc-caption lc-pref-erro">{erro}</p>}
    </SettingsSection>
  );
}

/** The result text of an update check. */
export function textoDaProcura(e: EstadoDaAtualizacao): string {
  if (e.fase === "atualizado") return NA_MAIS_RECENTE;
  // The phase alone isn't enough: without a version there is nothing to name, so "disponivel" with
  // no `versao` falls through to the failure text, as do "erro" and "procurando".
  if ((e.fase === "disponivel" || e.fase === "baixando" || e.fase === "pronta") && e.versao) return T.versaoDisponivel(e.versao);
  return FALHA_AO_PROCURAR;
}

/**
 * One check at a time, its outcome both shown in the section and announced. The state drives what
 * is drawn; the refs hold what the promise needs when it returns, possibly several renders later
 * or after the screen has closed.
 */
export function ProcurarAtualizacoes({ anunciar }: { anunciar: Anunciador }) {
  const api = useApi();
  const versao = useVersaoDoApp();
  const [procurando, definirProcurando] = useState(false);
  const [resultado, definirResultado] = useState<string | undefined>(undefined);
  // A ref and not the state: `procurando` changes for the handler only after a new render, so two
  // quick clicks could both see false and send two requests.
  const emCurso = useRef(false);
  // The reply may come after a later render, and must use the announcer of that moment.
  const falar = useRef(anunciar);
  falar.current = anunciar;
  const vivo = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  const procurar = () => {
    if (emCurso.current) return;
    emCurso.current = true;
    definirProcurando(true);
    // Clears the previous answer, so an old result isn't read as the outcome of the new check.
    definirResultado(undefined);
    // A rejection is turned into the failure text first, so the second `then` runs either way and
    // the button can't stay stuck on searching.
    api.atualizacao
      .procurar()
      .then(textoDaProcura, () => FALHA_AO_PROCURAR)
      .then((texto) => {
        emCurso.current = false;
        // After closing there is nobody to tell; the state and the announcement are both skipped.
        if (!vivo.current) return;
        definirProcurando(false);
        definirResultado(texto);
        falar.current(texto);
      });
  };
  return (
    <>
      {versao !== undefined && <p className="lc-caption">{T.versaoAtual(versao)}</p>}
      <div className="lc-pref-linha">
        <Button size="sm" variant="secondary" icon="refresh" aria-disabled={procurando || undefined} onClick={procurar}>
          {T.procurar}
        </Button>
        {procurando && <span className="lc-caption">{T.procurando}</span>}
      </div>
      {resultado && <p className="lc-caption">{resultado}</p>}
    </>
  );
}

/**
 * No value covers both a read still under way and one that was refused, and both show the same
 * text. A service that gives no total gets the used amount without a bar, since there is nothing
 * to take a fraction of.
 */
function SecaoArmazenamento() {
  const espaco = useEspaco();
  return (
    <SettingsSection id="armazenamento" nivel={2} title="Espaço no armazenamento" description={T.descricaoArmazenamento}>
      {espaco ? (
        <>
          {espaco.total !== undefined && <ProgressBar size="lg" label={T.espacoUsado} value={fracaoUsada(espaco)} />}
          <p className="lc-caption">{textoDoUsado(espaco)}</p>
        </>
      ) : (
        <p className="lc-caption">{T.semEspaco}</p>
      )}
    </SettingsSection>
  );
}

/**
 * Typing changes just the draft in `temporaria`; Enter or leaving the field confirms it. The range
 * check, the saving and the error text come from the hook.
 */
function SecaoTemporaria({ temporaria }: { temporaria: Temporaria }) {
  const { espaco } = temporaria;
  const aoTeclar = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The result isn't needed here: a refused limit comes back as `erro` under the field.
    if (e.key === "Enter") void temporaria.confirmar();
    else if (e.key === "Escape" && temporaria.emEdicao) {
      // Only the typed value goes: the screen keeps its own Escape for the next press.
      e.preventDefault();
      // Ends the edit, so `emEdicao` is false on the next press and Escape then goes on to close
      // the screen.
      temporaria.reverter();
    }
  };
  // The bar takes a fraction: 512 MB used of a 2048 MB limit gives 0.25. A limit of 0 gives 0 and
  // avoids dividing by it.
  return (
    <SettingsSection id="temp" nivel={2} title="Pasta temporária" description={T.descricaoTemp}>
      <TextField
        label={T.limite}
        inputMode="numeric"
        value={temporaria.texto}
        error={temporaria.erro}
        hint={T.dicaDoLimite}
        onChange={(e) => temporaria.digitar(e.target.value)}
        onBlur={() => void temporaria.confirmar()}
        onKeyDown={aoTeclar}
      />
      {espaco && (
        <>
          <ProgressBar size="lg" label={T.usoDaTemp} value={espaco.limite > 0 ? espaco.usado / espaco.limite : 0} />
          <p className="lc-caption">{T.emUso(formatarTamanho(espaco.usado), formatarTamanho(espaco.limite))}</p>
        </>
      )}
      <Button size="sm" variant="secondary" icon="trash" onClick={temporaria.limpar}>
        {T.limparAgora}
      </Button>
    </SettingsSection>
  );
}

function SecaoAtalhos() {
  return (
    <SettingsSection id="atalhos" nivel={2} title="Atalhos" description={T.descricaoAtalhos}>
      <MetaList items={ATALHOS.map(([acao, teclas]) => [acao, <Kbd keys={teclas} />] as const)} />
    </SettingsSection>
  );
}

interface PropsDoDiagnostico {
  diagnostico: Diagnostico;
  offline: boolean;
  developer: boolean;
  onDeveloper: (ligado: boolean) => void;
  anunciar: Anunciador;
}

/**
 * The export's state comes from the caller, while the developer switch belongs to the screen. The
 * live log is mounted only while that switch is on, so turning it off unmounts it.
 */
function SecaoDiagnostico({ diagnostico, offline, developer, onDeveloper, anunciar }: PropsDoDiagnostico) {
  const servico = useNomeDoServico();
  const { exportando, progresso, resultado } = diagnostico;
  // A running export comes before being offline: with both true, the reason given is the export.
  // Any reason also marks the button unavailable.
  const motivo = exportando ? T.exportacaoEmAndamento : offline ? SEM_INTERNET_EXPLICACAO : undefined;
  return (
    <SettingsSection id="diag" nivel={2} title="Diagnóstico e backup" description={T.descricaoDiag}>
      <div className="lc-pref-linha">
        <Button size="sm" variant="secondary" icon="copy" onClick={diagnostico.copiarLog}>
          {T.copiarLog}
        </Button>
        {/* Marked unavailable, the button swallows its clicks: offline, a press still says why. */}
        <span
          className="lc-pref-embrulho"
          onClick={() => {
            // The click bubbles up from the button. Online, the button's own handler already
            // exports, so this must stay out or one press would call twice. During an export it
            // stays quiet too.
            if (offline && !exportando) diagnostico.exportar();
          }}
        >
          <Button size="sm" variant="secondary" icon="download" aria-disabled={motivo !== undefined || undefined} motivo={motivo} onClick={diagnostico.exportar}>
            {T.exportar}
          </Button>
        </span>
      </div>
      <p className="lc-caption lc-pref-literal">{T.gravaNo(servico)}</p>
      {exportando && <p className="lc-caption">{progresso ? textoDoProgresso(progresso) : T.preparando}</p>}
      {resultado && <p className="lc-caption lc-pref-literal">{resultado}</p>}
      <Switch rotulo={T.modoDeveloper} descricao={T.notaDoDeveloper} checked={developer} aoMudar={onDeveloper} />
      {developer && <LogAoVivo anunciar={anunciar} />}
    </SettingsSection>
  );
}
