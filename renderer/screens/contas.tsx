// The accounts: the chip at the foot of the sidebar, the panel it opens with
// each account's storage, connecting another service, and the confirmation of
// signing out, switching service or disconnecting one.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { ContaConectada } from "../../comum/api";
import { INFO_DOS_SERVICOS, SERVICOS, podeEntrar, type Servico } from "../../comum/servicos";
import { useEspaco } from "../data/armazenamento";
import { contaLegivel, useContas } from "../data/sessao";
import { fracaoUsada, textoDoLivre, textoDoUsado } from "../data/textos-do-item";
import { Banner } from "../kit/avisos";
import { Button } from "../kit/botoes";
import type { FallbackFocus } from "../kit/camadas";
import { AccountChip } from "../kit/chips";
import { Dialog } from "../kit/Dialog";
import { Panel } from "../kit/estrutura";
import { LogoDoServico } from "../kit/marcas";
import { ProgressBar } from "../kit/valores";
import { mensagemDeEntrada, useEntrar, useSair } from "./entrada";
import { BotoesDeServico, DialogoDeEntradaComSenha, EsperaDoNavegador, nomeDoPedido } from "./TelaLogin";
import "./contas.css";

/**
 * Each mode belongs to one place in the panel: "trocar" and "sair" come from the footer, which
 * exists only with a single account, and "desconectar" from an account's own row when there are
 * several.
 */
export type ModoDeSaida = "sair" | "trocar" | "desconectar";

/** What the panel asks of the chip. */
export interface AcaoDaConta {
  /**
   * "senha" opens the password dialog in ContaNaBarra. The other values go on to SairDaConta as
   * its modo.
   */
  modo: "senha" | ModoDeSaida;
  servico: Servico;
}

/**
 * "desconectar" has no titulo because its title carries the service's name and is built in
 * textosDaSaida. That function reads titulo with a non-null assertion, so a new mode without one
 * needs its own branch there.
 */
export const TEXTOS: Readonly<Record<ModoDeSaida, { titulo?: string; botao: string }>> = {
  sair: { titulo: "Sair da conta?", botao: "Sair" },
  trocar: { titulo: "Trocar de serviço?", botao: "Trocar" },
  desconectar: { botao: "Desconectar" },
};

const TEXTOS_DO_PAINEL = {
  varias: "Contas conectadas",
  fechar: "Fechar painel da conta",
  comprar: "Para ter mais espaço, compre no próprio serviço.",
  trocar: "Trocar de serviço",
  sair: "Sair da conta",
  principal: "Principal",
  conectar: "Conectar outro serviço",
  semEspaco: "Não deu para ler o espaço agora.",
  espacoUsado: "Espaço usado",
  saindo: "Saindo…",
  cancelar: "Cancelar",
} as const;

/** The principal account, else the first. */
function principalDe(contas: readonly ContaConectada[]): ContaConectada | undefined {
  // An empty list gives undefined, which textosDoChip passes on and ContaNaBarra turns into
  // rendering nothing.
  return contas.find((c) => c.principal) ?? contas[0];
}

/** The chip's accessible name, main line and detail line. */
export function textosDoChip(contas: readonly ContaConectada[]): { nome: string; linha: string; detalhe?: string } | undefined {
  const p = principalDe(contas);
  if (!p) return undefined;
  const servico = INFO_DOS_SERVICOS[p.servico].nome;
  const conta = contaLegivel(p);
  // With Google Drive as principal, no readable account and MEGA also connected, outras is 1 and
  // the name becomes "Contas: no Google Drive e mais 1".
  const outras = contas.length - 1;
  const quem = conta ? `${conta} no ${servico}` : `no ${servico}`;
  const nome = outras === 0 ? `Conta ${quem}` : `Contas: ${quem} e mais ${outras}`;
  // Without a readable account the service moves up to the main line and there is no detail, so
  // the count of other accounts is then carried by nome alone.
  if (!conta) return { nome, linha: servico };
  return { nome, linha: conta, detalhe: outras === 0 ? servico : `${servico} e mais ${outras}` };
}

export function ContaNaBarra() {
  const contas = useContas();
  const [aberto, definirAberto] = useState(false);
  const [acao, definirAcao] = useState<AcaoDaConta | undefined>(undefined);
  const botao = useRef<HTMLButtonElement>(null);
  // A function, so the ref is read when the focus has to go back and not during render, when the
  // button may not be mounted yet.
  const aoBotao: FallbackFocus = () => botao.current;

  // The password dialog goes away once its service is among the accounts.
  const entrouNoServico = acao?.modo === "senha" && contas.some((c) => c.servico === acao.servico);
  // The render below already hides the dialog through entrouNoServico; this drops the request
  // itself. If acao stayed, disconnecting that service later would make entrouNoServico false and
  // bring the password dialog back.
  useEffect(() => {
    if (entrouNoServico) definirAcao(undefined);
  }, [entrouNoServico]);

  const textos = textosDoChip(contas);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without accounts.
  if (!textos) return null;
  // Both updates land in one render, so the panel goes as the dialog arrives. The panel therefore
  // calls only onAcao for a request, without onClose.
  const pedir = (a: AcaoDaConta) => {
    definirAberto(false);
    definirAcao(a);
  };
  return (
    <div className="lc-conta-na-barra">
      <button
        ref={botao}
        type="button"
        aria-haspopup="dialog"
        aria-expanded={aberto}
        aria-label={textos.nome}
        className="lc-conta-na-barra-botao lc-interativo"
        onClick={() => definirAberto(true)}
      >
        <AccountChip email={textos.linha} {...(textos.detalhe !== undefined && { detalhe: textos.detalhe })} />
      </button>
      {aberto && <PainelDeContas contas={contas} onAcao={pedir} onClose={() => definirAberto(false)} fallbackFocus={aoBotao} />}
      {acao?.modo === "senha" && !entrouNoServico && (
        <DialogoDeEntradaComSenha servico={INFO_DOS_SERVICOS[acao.servico].nome} onClose={() => definirAcao(undefined)} fallbackFocus={aoBotao} />
      )}
      {acao && acao.modo !== "senha" && (
        <SairDaConta modo={acao.modo} servico={acao.servico} onClose={() => definirAcao(undefined)} fallbackFocus={aoBotao} />
      )}
    </div>
  );
}

export interface PropsDoPainelDeContas {
  contas: readonly ContaConectada[];
  onAcao: (acao: AcaoDaConta) => void;
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
}

export function PainelDeContas({ contas, onAcao, onClose, fallbackFocus }: PropsDoPainelDeContas) {
  // Set only when there is exactly one account. It moves that account's service into the title and
  // its actions into the footer; with several, each ContaDoPainel carries its own heading and
  // button.
  const unica = contas.length === 1 ? contas[0] : undefined;
  const titulo = unica ? (
    <span className="lc-painel-de-contas-titulo">
      <LogoDoServico servico={unica.servico} size={24} />
      {INFO_DOS_SERVICOS[unica.servico].nome}
    </span>
  ) : (
    TEXTOS_DO_PAINEL.varias
  );
  const rodape = unica && (
    <div className="lc-painel-de-contas-rodape">
      <Button variant="secondary" size="sm" onClick={() => onAcao({ modo: "trocar", servico: unica.servico })}>
        {TEXTOS_DO_PAINEL.trocar}
      </Button>
      <Button variant="danger" size="sm" onClick={() => onAcao({ modo: "sair", servico: unica.servico })}>
        {TEXTOS_DO_PAINEL.sair}
      </Button>
    </div>
  );
  // Rendering into the body takes the layer out of the sidebar's DOM, so the sidebar's clipping
  // and stacking don't confine it.
  return createPortal(
    // A press on the layer outside the panel closes it.
    <div
      className="lc-camada-de-contas"
      data-camada="painel"
      onMouseDown={(e) => {
        // Presses inside the panel bubble up to this handler too. Target and currentTarget are
        // equal only when the layer itself was pressed.
        if (e.target !== e.currentTarget) return;
        // The default action of a press moves the focus, which would compete with the focus being
        // handed back as the panel closes.
        e.preventDefault();
        onClose();
      }}
    >
      <Panel
        role="dialog"
        title={titulo}
        closeLabel={TEXTOS_DO_PAINEL.fechar}
        onClose={onClose}
        footer={rodape}
        className="lc-painel-de-contas"
        {...(fallbackFocus && { fallbackFocus })}
      >
        {contas.map((c) => (
          <ContaDoPainel key={c.servico} conta={c} unica={contas.length === 1} onAcao={onAcao} />
        ))}
        <p className="lc-caption lc-painel-de-contas-nota">{TEXTOS_DO_PAINEL.comprar}</p>
        <ConectarOutro ligados={contas.map((c) => c.servico)} onAcao={onAcao} />
      </Panel>
    </div>,
    document.body,
  );
}

/**
 * With a single account the heading and the disconnect button are left out, because the panel's
 * title and footer already do their work.
 */
export function ContaDoPainel({ conta, unica, onAcao }: { conta: ContaConectada; unica: boolean; onAcao: (acao: AcaoDaConta) => void }) {
  const nome = INFO_DOS_SERVICOS[conta.servico].nome;
  const legivel = contaLegivel(conta);
  return (
    <div role="group" aria-label={nome} className="lc-conta-do-painel">
      {!unica && (
        <div className="lc-conta-do-painel-cabeca">
          <LogoDoServico servico={conta.servico} size={20} />
          <strong>{nome}</strong>
          {conta.principal && <span className="lc-caption">{TEXTOS_DO_PAINEL.principal}</span>}
        </div>
      )}
      {legivel && <p className="lc-ui-body lc-conta-do-painel-email">{legivel}</p>}
      <EspacoDaConta servico={conta.servico} />
      {!unica && (
        <div>
          <Button variant="danger" size="sm" onClick={() => onAcao({ modo: "desconectar", servico: conta.servico })}>
            {`Desconectar o ${nome}`}
          </Button>
        </div>
      )}
    </div>
  );
}

export function EspacoDaConta({ servico }: { servico: Servico }) {
  const espaco = useEspaco(servico);
  if (!espaco) return <p className="lc-caption lc-espaco-da-conta">{TEXTOS_DO_PAINEL.semEspaco}</p>;
  const livre = textoDoLivre(espaco);
  // The bar needs a known total, while the text line does without one and drops whichever part is
  // empty. The value is capped at 1, so an account holding more than its total shows a full bar
  // instead of overflowing.
  return (
    <div className="lc-espaco-da-conta">
      {espaco.total !== undefined && <ProgressBar size="lg" label={TEXTOS_DO_PAINEL.espacoUsado} value={Math.min(1, fracaoUsada(espaco))} />}
      <p className="lc-caption">{[textoDoUsado(espaco), livre].filter(Boolean).join(" · ")}</p>
    </div>
  );
}

export function ConectarOutro({ ligados, onAcao }: { ligados: readonly Servico[]; onAcao: (acao: AcaoDaConta) => void }) {
  const { entrar, servico, cancelar, esperando, motivo } = useEntrar();
  const [aberto, definirAberto] = useState(false);
  const lista = useRef<HTMLDivElement>(null);
  // Recomputed on each render, so a service leaves the list as soon as it is among the connected
  // ones and returns when it is disconnected.
  const livres = SERVICOS.filter((s) => podeEntrar(s) && !ligados.includes(s));
  // After a sign-in the number of accounts changes and the list folds back.
  const quantos = ligados.length;
  const [vistos, definirVistos] = useState(quantos);
  // Setting state during render makes React run the component again at once, before the outdated
  // list is painted. Going from 1 account to 2, vistos is 1 and quantos 2; both setters run, and
  // the next pass finds them equal. Without definirVistos the condition would stay true and loop.
  if (vistos !== quantos) {
    definirVistos(quantos);
    definirAberto(false);
  }
  // The button that opened the list is gone: the first service takes the focus.
  const focar = useRef(false);
  // focar is set only by the click that opens the list and cleared on first use, so the focus
  // moves once per opening. A ref keeps that mark without causing a render, and the effect runs
  // after the list's buttons exist.
  useEffect(() => {
    if (!aberto || !focar.current) return;
    focar.current = false;
    lista.current?.querySelector("button")?.focus();
  }, [aberto]);

  // Nothing left to connect, so the whole section disappears. It comes after the hooks for the
  // same reason as in ContaNaBarra.
  if (livres.length === 0) return null;
  if (!aberto) {
    return (
      <Button
        variant="secondary"
        size="sm"
        onClick={() => {
          focar.current = true;
          definirAberto(true);
        }}
      >
        {TEXTOS_DO_PAINEL.conectar}
      </Button>
    );
  }
  const nome = nomeDoPedido(servico);
  // Checked before the failure, so the message of an earlier attempt doesn't show while a new one
  // is waiting.
  if (esperando) return <EsperaDoNavegador nome={nome} onCancelar={cancelar} />;
  const falha = motivo && mensagemDeEntrada(motivo, nome);
  // A service with a password is handed to onAcao, which closes the panel and opens the dialog
  // over the window. The others start here with entrar, and the panel stays open to show the wait.
  // A cancelled attempt gets the "info" tone, any other reason "warning".
  return (
    <div ref={lista} className="lc-conectar-outro">
      {falha && (
        <Banner tone={motivo === "cancelado" ? "info" : "warning"} title={falha.titulo}>
          {falha.texto}
        </Banner>
      )}
      <BotoesDeServico
        servicos={livres}
        rotulo={TEXTOS_DO_PAINEL.conectar}
        onEntrar={(s) => (INFO_DOS_SERVICOS[s].comSenha ? onAcao({ modo: "senha", servico: s }) : entrar(s))}
      />
    </div>
  );
}

export interface PropsDeSairDaConta {
  modo?: ModoDeSaida;
  /** Nothing: every account. */
  servico?: Servico;
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
}

/** The title and description of the confirmation, from the accounts connected now. */
export function textosDaSaida(modo: ModoDeSaida, servico: Servico | undefined, contas: readonly ContaConectada[]): { titulo: string; descricao: string } {
  const nome = servico ? INFO_DOS_SERVICOS[servico].nome : undefined;
  // Empty in two cases: no servico, meaning every account goes, or servico being the only one
  // connected. Both leave no account behind, and the first sentence then also mentions the
  // temporary folder.
  const restantes = servico ? contas.filter((c) => c.servico !== servico) : [];
  const eraPrincipal = contas.some((c) => c.servico === servico && c.principal);
  // "Sair de todas as contas?" needs "sair" without a servico. "sair" with one falls through to
  // the fixed title in TEXTOS.
  const titulo = modo === "desconectar" ? `Desconectar o ${nome}?` : modo === "sair" && !servico ? "Sair de todas as contas?" : TEXTOS[modo].titulo!;
  const frases = [
    restantes.length > 0 ? `O login salvo do ${nome} será apagado deste computador.` : "O login salvo e a pasta temporária serão apagados deste computador.",
    nome ? `Seus arquivos continuam no ${nome}.` : "Seus arquivos continuam em cada serviço.",
  ];
  // The next account is the first remaining one in list order. With Google Drive as principal
  // followed by MEGA, disconnecting Google Drive names MEGA here; disconnecting MEGA adds no
  // sentence, as eraPrincipal is false.
  if (restantes.length > 0 && eraPrincipal) frases.push(`As preferências passam para a próxima conta, o ${INFO_DOS_SERVICOS[restantes[0]!.servico].nome}.`);
  if (modo === "trocar") frases.push("Depois você escolhe outro serviço.");
  return { titulo, descricao: frases.join(" ") };
}

export function SairDaConta({ modo = "sair", servico, onClose, fallbackFocus }: PropsDeSairDaConta) {
  const contas = useContas();
  const { sair, ocupado, erro } = useSair(servico);
  // While signing out the accounts change under the dialog: its texts stay as they were.
  const vistos = useRef({ textos: textosDaSaida(modo, servico, contas), restantes: servico ? contas.filter((c) => c.servico !== servico).length : 0 });
  // Refreshed on each render until signing out begins, then frozen. Otherwise, once the principal
  // account left the list, eraPrincipal would turn false and the sentence about preferences would
  // vanish while the dialog is still open.
  if (!ocupado) vistos.current = { textos: textosDaSaida(modo, servico, contas), restantes: servico ? contas.filter((c) => c.servico !== servico).length : 0 };
  const { textos, restantes } = vistos.current;
  // Shared by Cancelar and the dialog's own closing, so neither dismisses it while signing out is
  // under way.
  const fechar = () => {
    if (!ocupado) onClose();
  };
  // restantes is the value from the render in which the button was clicked, so accounts changing
  // during the await don't alter the decision. When sair reports failure the dialog stays open and
  // erro appears in the status line.
  const confirmar = async () => {
    if (await sair()) {
      // With no account left, the sign-in screen takes the place of the library.
      if (restantes > 0) onClose();
    }
  };
  // aria-disabled, unlike disabled, keeps a focused button focusable while busy, but clicks still
  // arrive, hence the check inside fechar. The status paragraph is rendered even when empty, so
  // the live region already exists when its text changes and screen readers can announce it.
  return (
    <Dialog
      title={textos.titulo}
      description={textos.descricao}
      onClose={fechar}
      {...(fallbackFocus && { fallbackFocus })}
      actions={
        <>
          <Button variant="ghost" aria-disabled={ocupado || undefined} onClick={fechar}>
            {TEXTOS_DO_PAINEL.cancelar}
          </Button>
          <Button variant="danger" aria-disabled={ocupado || undefined} onClick={() => void confirmar()}>
            {TEXTOS[modo].botao}
          </Button>
        </>
      }
    >
      <p role="status" aria-live="polite" className="lc-ui-body lc-sair-estado">
        {ocupado ? TEXTOS_DO_PAINEL.saindo : (erro ?? "")}
      </p>
    </Dialog>
  );
}
