// Signing in and out from the window: the state functions that start, cancel
// and end a sign-in, the form's limits and the texts of every sign-in reason.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import type { DadosDeEntrada, MotivoDeEntrada, ResultadoDeEntrada } from "../../comum/api";
import { CODIGO_DE_DOIS_FATORES, EMAIL_MAXIMO, EMAIL_VALIDO, SENHA_MAXIMA } from "../../comum/entrada";
import type { Servico } from "../../comum/servicos";
import { useApi } from "../data/api";
import { chaves } from "../data/chaves";

export { CODIGO_DE_DOIS_FATORES, EMAIL_MAXIMO, EMAIL_VALIDO, SENHA_MAXIMA };

export const NAO_DEU_PARA_SAIR = "Não deu para sair. Tente de novo.";

/** The reasons after which the password dialog asks for the verification code. */
export function pedeCodigo(motivo: MotivoDeEntrada | undefined): boolean {
  return motivo === "codigo-pedido" || motivo === "codigo-incorreto";
}

/** The failure of one answer: its reason, "falhou" for a call that rejected, nothing on success. */
function falhaDe(resultado: ResultadoDeEntrada | undefined, rejeitou: boolean): MotivoDeEntrada | undefined {
  if (rejeitou) return "falhou";
  return resultado && !resultado.ok ? resultado.motivo : undefined;
}

export interface Entrada {
  entrar(servico: Servico): void;
  /** The last service asked for. */
  servico: Servico | undefined;
  cancelar(): void;
  esperando: boolean;
  motivo: MotivoDeEntrada | undefined;
}

/** A browser sign-in: the back end opens the login page and answers when it ends. */
export function useEntrar(): Entrada {
  const api = useApi();
  const cliente = useQueryClient();
  const pedido = useMutation({
    mutationFn: (servico: Servico) => api.auth.entrar(servico),
    onSuccess: (r) => {
      // Already signed in: the session is read again and the root shows the library.
      if (!r.ok && r.motivo === "ja-logado") void cliente.invalidateQueries({ queryKey: chaves.sessao(), exact: true });
    },
  });
  const { mutate } = pedido;
  const entrar = useCallback((servico: Servico) => mutate(servico), [mutate]);
  const cancelar = useCallback(() => void api.auth.cancelarEntrada().catch(() => {}), [api]);
  return {
    entrar,
    servico: pedido.variables,
    cancelar,
    esperando: pedido.isPending,
    motivo: pedido.isPending ? undefined : falhaDe(pedido.data, pedido.isError),
  };
}

export interface EntradaComSenha {
  /** Resolves with the failure, or nothing when the sign-in succeeded. */
  entrar(dados: DadosDeEntrada): Promise<MotivoDeEntrada | undefined>;
  esperando: boolean;
  motivo: MotivoDeEntrada | undefined;
  cancelar(): void;
}

/** The e-mail and password sign-in (MEGA). */
export function useEntrarComSenha(): EntradaComSenha {
  const api = useApi();
  const cliente = useQueryClient();
  const [esperando, definirEsperando] = useState(false);
  const [motivo, definirMotivo] = useState<MotivoDeEntrada | undefined>(undefined);
  const entrar = useCallback(
    async (dados: DadosDeEntrada) => {
      definirEsperando(true);
      definirMotivo(undefined);
      let falha: MotivoDeEntrada | undefined;
      try {
        falha = falhaDe(await api.auth.entrarComSenha(dados), false);
      } catch {
        // A bad argument rejects too.
        falha = "falhou";
      }
      if (falha === "ja-logado") void cliente.invalidateQueries({ queryKey: chaves.sessao(), exact: true });
      definirEsperando(false);
      definirMotivo(falha);
      return falha;
    },
    [api, cliente],
  );
  const cancelar = useCallback(() => void api.auth.cancelarEntrada().catch(() => {}), [api]);
  return { entrar, esperando, motivo, cancelar };
}

export interface Saida {
  /** True when the back end signed out; false while busy or when the call rejected. */
  sair(): Promise<boolean>;
  ocupado: boolean;
  erro: string | undefined;
}

/** Signs out of one service, or of every account when none is given. */
export function useSair(servico?: Servico): Saida {
  const api = useApi();
  const cliente = useQueryClient();
  const [ocupado, definirOcupado] = useState(false);
  const [erro, definirErro] = useState<string | undefined>(undefined);
  // The flag is read by a second call in the same turn, before React draws again.
  const emCurso = useRef(false);
  const sair = useCallback(async () => {
    if (emCurso.current) return false;
    emCurso.current = true;
    definirOcupado(true);
    definirErro(undefined);
    try {
      await (servico === undefined ? api.auth.sair() : api.auth.sair(servico));
    } catch {
      emCurso.current = false;
      definirOcupado(false);
      definirErro(NAO_DEU_PARA_SAIR);
      return false;
    }
    void cliente.invalidateQueries({ queryKey: chaves.sessao() });
    void cliente.invalidateQueries({ queryKey: chaves.biblioteca() });
    // Still busy: the caller closes, or the sign-in screen replaces it.
    return true;
  }, [api, cliente, servico]);
  return { sair, ocupado, erro };
}

export interface MensagemDeEntrada {
  titulo: string;
  texto: string;
}

const MENSAGENS: Readonly<Record<MotivoDeEntrada, (servico: string, pelaSenha: boolean) => MensagemDeEntrada>> = {
  cancelado: () => ({ titulo: "Entrada cancelada.", texto: "Você pode entrar quando quiser." }),
  "tempo-esgotado": (s, pelaSenha) => ({
    titulo: `O ${s} demorou demais para responder.`,
    texto: pelaSenha ? "Tente de novo em instantes." : "Tente de novo e conclua a entrada no navegador.",
  }),
  negado: (s) => ({ titulo: `O acesso ao ${s} foi negado.`, texto: "O LumoCrate precisa dele para guardar a sua biblioteca." }),
  "sem-configuracao": (s) => ({ titulo: `O app está sem as credenciais do ${s}.`, texto: "Avise quem montou esta versão do LumoCrate." }),
  "cofre-indisponivel": () => ({
    titulo: "Não deu para guardar o acesso com segurança neste computador.",
    // The key of the saved access lives in the desktop keyring on this system.
    texto: "O chaveiro do sistema não respondeu. Confira se ele está desbloqueado e tente de novo.",
  }),
  "ja-logado": () => ({ titulo: "Você já está conectado.", texto: "Abrindo a sua biblioteca." }),
  "servico-indisponivel": (s) => ({ titulo: `O ${s} ainda não está disponível.`, texto: "Escolha outro serviço por enquanto." }),
  "senha-incorreta": (s) => ({ titulo: "E-mail ou senha incorretos.", texto: `Confira os dados da sua conta ${s} e tente de novo.` }),
  "codigo-pedido": () => ({ titulo: "Sua conta pede o código de verificação.", texto: "Digite o código de 6 dígitos do app autenticador." }),
  "codigo-incorreto": () => ({ titulo: "O código de verificação não confere.", texto: "Digite o código atual do app autenticador." }),
  "conta-bloqueada": (s) => ({ titulo: `O ${s} bloqueou esta conta.`, texto: `Resolva no site do ${s} e tente de novo.` }),
  "sem-rede": () => ({ titulo: "Sem conexão com a internet.", texto: "Tente de novo quando voltar." }),
  falhou: () => ({ titulo: "Não deu para entrar.", texto: "Tente de novo em instantes." }),
};

/** The title and text of a sign-in reason; `servico` is the display name, `pelaSenha` true in the password dialog. */
export function mensagemDeEntrada(motivo: MotivoDeEntrada, servico: string, pelaSenha = false): MensagemDeEntrada {
  return MENSAGENS[motivo](servico, pelaSenha);
}

export type ErroDoCampo = { campo: "email" | "senha" | "codigo"; texto: string };

/** The password dialog's own checks, in order; the first failure stops the submit. */
export function conferirEntrada(email: string, senha: string, codigo: string | undefined): ErroDoCampo | undefined {
  const e = email.trim();
  if ([...e].length > EMAIL_MAXIMO || !EMAIL_VALIDO.test(e)) return { campo: "email", texto: "Digite um e-mail válido." };
  const n = [...senha].length;
  if (n === 0 || n > SENHA_MAXIMA) return { campo: "senha", texto: "Digite a senha." };
  if (codigo !== undefined && !CODIGO_DE_DOIS_FATORES.test(codigo.trim())) return { campo: "codigo", texto: "Digite os 6 dígitos do código." };
  return undefined;
}
