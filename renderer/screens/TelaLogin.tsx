// The sign-in screen, the service buttons and the comparison dialog (the
// accounts panel reuses both), and the password dialog.
import { useEffect, useId, useRef, useState, type FormEvent, type RefObject } from "react";
import type { MotivoDeEntrada } from "../../comum/api";
import { INFO_DOS_SERVICOS, NOTA_DO_ESPACO, SERVICOS, nomesDosServicos, podeEntrar, type Servico } from "../../comum/servicos";
import { Banner } from "../kit/avisos";
import { Button } from "../kit/botoes";
import type { FallbackFocus } from "../kit/camadas";
import { TextField } from "../kit/campos";
import { cx } from "../kit/classes";
import { Dialog } from "../kit/Dialog";
import { BrandArt, LogoDoServico, Wordmark } from "../kit/marcas";
import { ALVO_DA_TELA, useFocoNaTela, useRegiaoPronta, useTituloDaJanela } from "../kit/tela";
import { conferirEntrada, mensagemDeEntrada, pedeCodigo, useEntrar, useEntrarComSenha, type ErroDoCampo } from "./entrada";
import "./entrada.css";

/**
 * The two title-and-text pairs have the same shape as the result of mensagemDeEntrada, which lets
 * the screen spread any of the three into one banner.
 */
const TEXTOS = {
  titulo: "Entrar",
  lema: "Suas referências criativas, na sua própria nuvem.",
  ondeGuardar: "Onde guardar a sua biblioteca",
  comparar: "Comparar serviços",
  emBreve: "Em breve: ",
  noNavegador: "Continue no navegador.",
  abrimos: (nome: string) => `Abrimos a página de login do ${nome}.`,
  cancelar: "Cancelar",
  tentarDeNovo: "Tentar de novo",
  falhaDaSessao: { titulo: "Não deu para verificar a sua sessão.", texto: "Tente de novo em instantes." },
  sessaoTerminou: {
    titulo: "Sua sessão terminou.",
    texto: "O acesso ao seu armazenamento foi revogado ou expirou. Entre de novo para continuar.",
  },
  fechar: "Fechar",
  servicos: "Serviços",
} as const;

/** The screen's only focus target: the element it marks. */
const ALVOS_DA_ENTRADA = [`[${ALVO_DA_TELA}]`] as const;

/** The display name of the service asked for, or the word "serviço" before any request. */
export function nomeDoPedido(servico: Servico | undefined): string {
  return servico ? INFO_DOS_SERVICOS[servico].nome : "serviço";
}

/**
 * destaque does two things at once: it makes the button primary and marks it as the screen's focus
 * target. The generated id ties the space text to the button, so several buttons can share a page
 * without clashing ids.
 */
export function BotaoDoServico({ servico, destaque, onEntrar }: { servico: Servico; destaque: boolean; onEntrar: (s: Servico) => void }) {
  const idDoEspaco = useId();
  const info = INFO_DOS_SERVICOS[servico];
  return (
    <li className="lc-servico">
      <Button
        variant={destaque ? "primary" : "secondary"}
        size="lg"
        className="lc-servico-botao"
        aria-describedby={idDoEspaco}
        {...(destaque && { [ALVO_DA_TELA]: "" })}
        onClick={() => onEntrar(servico)}
      >
        <LogoDoServico servico={servico} size={24} />
        <span>{info.rotulo}</span>
      </Button>
      <p id={idDoEspaco} className="lc-caption lc-servico-espaco">
        {info.espaco}
      </p>
    </li>
  );
}

/**
 * Only the first entry can be highlighted, so the order of servicos decides which button is
 * primary. Without destaque all are secondary and none is a focus target.
 */
export function BotoesDeServico(props: { servicos: readonly Servico[]; onEntrar: (s: Servico) => void; rotulo: string; destaque?: boolean }) {
  return (
    <ul aria-label={props.rotulo} className="lc-servicos">
      {props.servicos.map((s, i) => (
        <BotaoDoServico key={s} servico={s} destaque={props.destaque === true && i === 0} onEntrar={props.onEntrar} />
      ))}
    </ul>
  );
}

/**
 * Lists every entry of SERVICOS, including those that cannot be used yet, so it can differ from
 * the buttons on the screen.
 */
export function CompararServicos({ onClose, fallbackFocus }: { onClose: () => void; fallbackFocus?: FallbackFocus }) {
  return (
    <Dialog
      title={TEXTOS.comparar}
      description={NOTA_DO_ESPACO}
      onClose={onClose}
      {...(fallbackFocus && { fallbackFocus })}
      actions={
        <Button variant="primary" onClick={onClose}>
          {TEXTOS.fechar}
        </Button>
      }
    >
      <ul aria-label={TEXTOS.servicos} className="lc-comparacao">
        {SERVICOS.map((s) => {
          const info = INFO_DOS_SERVICOS[s];
          // An available service reads "OneDrive: 5 GB grátis. " followed by its limit; an
          // unavailable one gets " (em breve)" before the full stop.
          return (
            <li key={s}>
              <strong>{info.nome}</strong>: {info.espaco}
              {!info.disponivel && " (em breve)"}. {info.limite}
            </li>
          );
        })}
      </ul>
    </Dialog>
  );
}

export interface PropsDoDialogoDeEntradaComSenha {
  /** The service's display name. */
  servico: string;
  /**
   * Called when the user closes the dialog, not when a sign-in succeeds; success is reported
   * through onEntrou alone.
   */
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
  /** Told when a sign-in succeeds (the accounts chip closes the dialog then). */
  onEntrou?: () => void;
}

/**
 * A submission passes the local check, goes to the back end, and its failure decides what happens
 * to the fields. The value returned by entrar drives clearing and focus, while motivo from the
 * same hook drives the texts. Without onEntrou the dialog does nothing on success: on the sign-in
 * screen it disappears when App swaps in the signed-in shell.
 */
export function DialogoDeEntradaComSenha({ servico, onClose, fallbackFocus, onEntrou }: PropsDoDialogoDeEntradaComSenha) {
  const idDoFormulario = useId();
  const { entrar, esperando, motivo, cancelar } = useEntrarComSenha();
  const [email, definirEmail] = useState("");
  const [senha, definirSenha] = useState("");
  const [codigo, definirCodigo] = useState("");
  // Goes from false to true once and stays so while the dialog is mounted: after a code has been
  // asked for, each later submission includes one.
  const [comCodigo, definirComCodigo] = useState(false);
  // Holds the first failed local check only, so at most one field shows such an error.
  const [erroDoCampo, definirErroDoCampo] = useState<ErroDoCampo | undefined>(undefined);
  const campoDaSenha = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const campoDoCodigo = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  // A synchronous guard: a second Enter in the same turn finds it set.
  const enviando = useRef(false);
  // The code field takes focus once, when it is first drawn.
  const focarCodigo = useRef(false);
  // The code field is mounted by the render that follows comCodigo turning true, so its ref is
  // still null when the answer is handled. Focusing has to wait for this effect.
  useEffect(() => {
    if (!comCodigo || !focarCodigo.current) return;
    focarCodigo.current = false;
    campoDoCodigo.current?.focus();
  }, [comCodigo]);

  // The event is optional because the key handler calls this directly, having already prevented
  // the default itself.
  const enviar = async (e?: FormEvent) => {
    e?.preventDefault();
    // State would not do here: esperando changes only with the next render, while the ref is up to
    // date at once.
    if (enviando.current) return;
    // The code is checked only when its field is shown; undefined tells the check to leave it out.
    const erro = conferirEntrada(email, senha, comCodigo ? codigo : undefined);
    // Set even when there is no error, which clears the message of an earlier attempt.
    definirErroDoCampo(erro);
    if (erro) return;
    enviando.current = true;
    const falha = await entrar({ email: email.trim(), senha, ...(comCodigo && { codigo: codigo.trim() }) });
    enviando.current = false;
    // True for a first request for a code and for a wrong code alike. Both empty the field, but
    // only the first reveals it and asks for focus.
    if (pedeCodigo(falha)) {
      definirCodigo("");
      if (!comCodigo) {
        definirComCodigo(true);
        focarCodigo.current = true;
      }
    } else if (falha === "senha-incorreta") {
      // The password field is always mounted, so it can be focused right here, without the effect
      // that the code field needs.
      definirSenha("");
      campoDaSenha.current?.focus();
    } else if (falha === undefined) onEntrou?.();
  };

  const fechar = () => {
    // The cancel call is made only while a submission is pending; closing an idle dialog just
    // closes it.
    if (enviando.current) cancelar();
    onClose();
  };

  // The third argument selects the wording for a password sign-in: a timeout here says to try
  // again shortly, not to finish in the browser.
  const falha = motivo ? mensagemDeEntrada(motivo, servico, true) : undefined;
  const textoDaFalha = falha ? `${falha.titulo} ${falha.texto}` : undefined;
  // A local check error for the field wins over the back end's answer; otherwise the failure text
  // appears only if doMotivo claims the reason for this field. The e-mail field claims none, so it
  // shows local errors only.
  const erroEm = (campo: ErroDoCampo["campo"], doMotivo: (m: MotivoDeEntrada) => boolean) =>
    erroDoCampo?.campo === campo ? erroDoCampo.texto : motivo && doMotivo(motivo) ? textoDaFalha : undefined;
  // Reasons already shown at a field must not also appear in the alert line, or the same text
  // would be there twice.
  const noCampo = motivo === "senha-incorreta" || pedeCodigo(motivo);

  // The submit button is drawn among the dialog's actions, outside the form, and is tied to it by
  // the form's id. The status paragraph stays mounted with empty text, so assistive technology
  // already knows the region when "Entrando" is written into it.
  return (
    <Dialog
      title={`Entrar no ${servico}`}
      description={`Digite o e-mail e a senha da sua conta ${servico}. A senha serve só para entrar: o LumoCrate não a guarda.`}
      onClose={fechar}
      {...(fallbackFocus && { fallbackFocus })}
      actions={
        <>
          <Button variant="secondary" onClick={fechar}>
            {TEXTOS.cancelar}
          </Button>
          <Button type="submit" form={idDoFormulario} variant="primary" aria-disabled={esperando || undefined}>
            {esperando ? "Entrando" : "Entrar"}
          </Button>
        </>
      }
    >
      <form
        id={idDoFormulario}
        noValidate
        onSubmit={(e) => void enviar(e)}
        // Enter in any field submits, wherever the submit button stands.
        onKeyDown={(e) => {
          // An Enter that confirms an input method's composition must not submit, and keys pressed
          // on anything but an input are left alone.
          if (e.key !== "Enter" || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
          // Stops the browser's own submission on Enter, which would run enviar a second time
          // through onSubmit.
          e.preventDefault();
          void enviar();
        }}
        className="lc-entrada-formulario"
      >
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          spellCheck={false}
          value={email}
          onChange={(e) => definirEmail(e.target.value)}
          error={erroEm("email", () => false)}
        />
        <TextField
          ref={campoDaSenha}
          label="Senha"
          type="password"
          autoComplete="current-password"
          value={senha}
          onChange={(e) => definirSenha(e.target.value)}
          error={erroEm("senha", (m) => m === "senha-incorreta")}
        />
        {comCodigo && (
          <TextField
            ref={campoDoCodigo}
            label="Código de verificação"
            hint="Os 6 dígitos do seu app autenticador."
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={codigo}
            onChange={(e) => definirCodigo(e.target.value)}
            error={erroEm("codigo", pedeCodigo)}
          />
        )}
        <p role="status" className="lc-ui-body lc-entrada-andamento">
          {esperando ? `Entrando no ${servico}` : ""}
        </p>
        {textoDaFalha && !noCampo && !erroDoCampo && (
          <p role="alert" className="lc-ui-body lc-entrada-falha">
            {textoDaFalha}
          </p>
        )}
      </form>
    </Dialog>
  );
}

export interface PropsDaTelaLogin {
  sessaoTerminou?: boolean;
  /**
   * App sets this only when the read failed and no session state is known, so it does not
   * accompany a real state there.
   */
  falhaAoLerSessao?: boolean;
  onLerDeNovo: () => void;
}

/** The banner of the browser wait, with its "Cancelar" (the screen's focus target when `alvo`). */
export function EsperaDoNavegador({ nome, onCancelar, alvo = false }: { nome: string; onCancelar: () => void; alvo?: boolean }) {
  return (
    <Banner
      tone="info"
      icon="open"
      title={TEXTOS.noNavegador}
      action={
        <Button variant="secondary" size="sm" onClick={onCancelar} {...(alvo && { [ALVO_DA_TELA]: "" })}>
          {TEXTOS.cancelar}
        </Button>
      }
    >
      {TEXTOS.abrimos(nome)}
    </Banner>
  );
}

/**
 * The screen has three faces: the browser wait with its cancel button, the retry button after a
 * failed session read, and the list of services. useEntrar holds the browser flow; a service with
 * a password is handled by its own dialog, which keeps separate waiting and failure state.
 */
export function TelaLogin({ sessaoTerminou = false, falhaAoLerSessao = false, onLerDeNovo }: PropsDaTelaLogin) {
  useTituloDaJanela(TEXTOS.titulo);
  const { entrar, servico, cancelar, esperando, motivo } = useEntrar();
  const [comSenha, definirComSenha] = useState<Servico | undefined>(undefined);
  const [comparando, definirComparando] = useState(false);
  const raiz = useRef<HTMLDivElement>(null);
  const pronta = useRegiaoPronta();
  // Collapses the flow into one word: "espera" while waiting, then the failure reason, or "parado"
  // when there is neither.
  const fase = esperando ? "espera" : (motivo ?? "parado");
  // The key changes with the phase and with pronta, for example "parado|true" to "espera|true",
  // because each phase marks a different element as the focus target: the first service, the
  // cancel button or the retry button.
  useFocoNaTela(raiz as RefObject<HTMLElement | null>, `${fase}|${pronta}`, ALVOS_DA_ENTRADA);

  const nome = nomeDoPedido(servico);
  const emBreve = SERVICOS.filter((s) => !INFO_DOS_SERVICOS[s].disponivel);
  // One banner at most, by precedence: the latest sign-in failure, then the failed read, then the
  // ended session. A cancelled sign-in is the user's own choice, so it has the info tone instead
  // of danger.
  const aviso = motivo
    ? { ...mensagemDeEntrada(motivo, nome), tom: motivo === "cancelado" ? ("info" as const) : ("danger" as const) }
    : falhaAoLerSessao
      ? { ...TEXTOS.falhaDaSessao, tom: "danger" as const }
      : sessaoTerminou
        ? { ...TEXTOS.sessaoTerminou, tom: "danger" as const }
        : undefined;

  const escolher = (s: Servico) => {
    // Password services never reach the browser flow; they only open the dialog, and the request
    // is made from there.
    if (INFO_DOS_SERVICOS[s].comSenha) definirComSenha(s);
    else entrar(s);
  };

  // The status container is always present and is filled only once pronta is true, since a live
  // region has to exist before its text for the change to be announced reliably. The retry button
  // gives way to the services as soon as there is a sign-in reason to show.
  return (
    <div ref={raiz} className="lc-entrada">
      <main className="lc-entrada-conteudo">
        <Wordmark size="xl" as="h1" />
        <p className="lc-body-lg lc-entrada-lema">{TEXTOS.lema}</p>
        <div role="status" aria-live="polite" className="lc-entrada-estado">
          {pronta &&
            (esperando ? (
              <EsperaDoNavegador nome={nome} onCancelar={cancelar} alvo />
            ) : (
              aviso && (
                <Banner tone={aviso.tom} title={aviso.titulo}>
                  {aviso.texto}
                </Banner>
              )
            ))}
        </div>
        {!esperando &&
          (falhaAoLerSessao && !motivo ? (
            <div className="lc-entrada-acoes">
              <Button variant="primary" size="lg" onClick={onLerDeNovo} {...{ [ALVO_DA_TELA]: "" }}>
                {TEXTOS.tentarDeNovo}
              </Button>
            </div>
          ) : (
            <div className="lc-entrada-acoes">
              <BotoesDeServico servicos={SERVICOS.filter(podeEntrar)} onEntrar={escolher} rotulo={TEXTOS.ondeGuardar} destaque />
              <Button variant="ghost" size="sm" className="lc-entrada-comparar" onClick={() => definirComparando(true)}>
                {TEXTOS.comparar}
              </Button>
              {emBreve.length > 0 && (
                <p className="lc-caption lc-entrada-em-breve">
                  {TEXTOS.emBreve}
                  {nomesDosServicos(emBreve)}
                </p>
              )}
            </div>
          ))}
      </main>
      <div className={cx("lc-entrada-arte")} aria-hidden>
        <BrandArt />
      </div>
      {comSenha && <DialogoDeEntradaComSenha servico={INFO_DOS_SERVICOS[comSenha].nome} onClose={() => definirComSenha(undefined)} />}
      {comparando && <CompararServicos onClose={() => definirComparando(false)} />}
    </div>
  );
}
