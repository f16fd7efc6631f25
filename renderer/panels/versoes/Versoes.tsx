// The earlier versions of a file on a service that keeps them: the list, read
// anew on every opening, and the restore behind a confirmation.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useLayoutEffect, useRef, useState } from "react";
import type { ResultadoDaRestauracao, Versao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";
import { formatarDataEHora, formatarTamanho } from "../../data/textos-do-item";
import { Banner } from "../../kit/avisos";
import { Button } from "../../kit/botoes";
import { Dialog } from "../../kit/Dialog";
import { PropertyGroup } from "../../kit/estrutura";
import { MENSAGEM_DESCONHECIDA, textoDoMotivo } from "../../screens/organizacao/textos";
import "./versoes.css";

export interface PropsDasVersoes {
  id: IdComposto;
  servico: Servico;
  onAnunciar: (texto: string) => void;
}

/**
 * Draws nothing for services whose info lacks `comVersoes`. The dialog is mounted only while open,
 * so closing it discards the chosen version, the error and the reader of the list query.
 */
export function VersoesDoItem({ id, servico, onAnunciar }: PropsDasVersoes) {
  const [aberto, definirAberto] = useState(false);
  const botao = useRef<HTMLButtonElement>(null);
  if (!INFO_DOS_SERVICOS[servico].comVersoes) return null;
  return (
    <PropertyGroup label="Versões">
      <div>
        <Button ref={botao} variant="secondary" size="sm" icon="clock" aria-haspopup="dialog" onClick={() => definirAberto(true)}>
          Ver versões
        </Button>
      </div>
      {aberto && <DialogoDeVersoes id={id} servico={servico} onAnunciar={onAnunciar} onClose={() => definirAberto(false)} />}
    </PropertyGroup>
  );
}

/**
 * Shows one of two dialogs from the same component: the list, or the confirmation once a version
 * is chosen. Since the component stays mounted across the switch, the query and the error outlive
 * it.
 */
export function DialogoDeVersoes({ id, servico, onAnunciar, onClose }: PropsDasVersoes & { onClose: () => void }) {
  const api = useApi();
  const cliente = useQueryClient();
  const nome = INFO_DOS_SERVICOS[servico].nome;
  // The versions family is dropped as soon as nobody reads it: each opening reads again.
  const lista = useQuery({ queryKey: chaves.versoes(id), queryFn: () => api.versoes.listar(id), retry: false });
  // Decides which dialog is drawn: undefined means the list.
  const [escolhida, definirEscolhida] = useState<Versao | undefined>(undefined);
  const [restaurando, definirRestaurando] = useState(false);
  // Cleared only when a new restore starts, so it is still shown after going back and choosing
  // another version.
  const [erro, definirErro] = useState<string | undefined>(undefined);
  // Blocks a second call at once, whereas the `restaurando` state disables the button only after
  // the next render.
  const emCurso = useRef(false);
  const corpoDaLista = useRef<HTMLDivElement>(null);
  // Back from the confirmation, the focus goes to the version it was about (after the dialog's own first focus).
  const [voltarPara, definirVoltarPara] = useState<string | undefined>(undefined);
  // Acts only once the list is drawn again, since its rows do not exist during the confirmation.
  // Clearing the id afterwards keeps later renders from pulling the focus back. If the row is
  // gone, nothing is focused.
  useLayoutEffect(() => {
    if (escolhida || voltarPara === undefined) return;
    const linhas = corpoDaLista.current?.querySelectorAll<HTMLElement>("[data-versao]") ?? [];
    [...linhas].find((l) => l.dataset.versao === voltarPara)?.querySelector("button")?.focus();
    definirVoltarPara(undefined);
  }, [escolhida, voltarPara]);
  // Remembers the id before dropping the choice; both updates land in the same render, which lets
  // the layout effect find the row.
  const voltar = () => {
    definirVoltarPara(escolhida?.id);
    definirEscolhida(undefined);
  };

  // Never rejects, because the catch turns a failed call into an undefined result. That is why the
  // click handler can discard the promise.
  const restaurar = async (versao: Versao) => {
    if (emCurso.current) return;
    emCurso.current = true;
    definirRestaurando(true);
    definirErro(undefined);
    let r: ResultadoDaRestauracao | undefined;
    try {
      r = await api.versoes.restaurar(id, versao.id);
    } catch {
      r = undefined;
    }
    // Released on every outcome, before the result is examined, so a failure can be retried.
    emCurso.current = false;
    definirRestaurando(false);
    // No result means the call itself failed; `ok: false` means the service refused and gave a
    // reason. Both leave the confirmation open with a message.
    if (!r) return definirErro(MENSAGEM_DESCONHECIDA);
    if (!r.ok) return definirErro(textoDoMotivo(nome, r.motivo));
    // Marks the library queries stale, as the restored file may differ in what they show. The
    // refetch is not awaited, so announcing and closing do not depend on it.
    void cliente.invalidateQueries({ queryKey: chaves.biblioteca() });
    onAnunciar(`Versão de ${formatarDataEHora(versao.modificadoEm)} restaurada.`);
    onClose();
  };

  // This early return has to stay below all the hooks, whose order must be the same for both
  // dialogs.
  if (escolhida) {
    return (
      <Dialog
        title="Restaurar esta versão?"
        description={`A versão atual vira a anterior no histórico do ${nome}.`}
        onClose={voltar}
        actions={
          <>
            <Button variant="ghost" onClick={voltar}>
              Cancelar
            </Button>
            <Button disabled={restaurando} onClick={() => void restaurar(escolhida)}>
              Restaurar
            </Button>
          </>
        }
      >
        {erro && <Banner tone="danger">{erro}</Banner>}
      </Dialog>
    );
  }

  let corpo;
  // The order of the branches matters: `lista.data` can be read only after pending and error are
  // ruled out, and `versoes` only after a refusal is.
  if (lista.isPending) {
    corpo = (
      <Banner tone="info" icon="refresh" girando>
        Carregando as versões.
      </Banner>
    );
  } else if (lista.isError) {
    corpo = <Banner tone="danger">{MENSAGEM_DESCONHECIDA}</Banner>;
  } else if (!lista.data.ok) {
    corpo = <Banner tone="danger">{textoDoMotivo(nome, lista.data.motivo)}</Banner>;
  } else if (lista.data.versoes.length === 0) {
    corpo = <p className="lc-versoes-vazio">Este arquivo ainda não tem versões anteriores.</p>;
  } else {
    // Rows keep the order the back end gave. `data-versao` carries the id that the focus effect
    // looks for, so renaming the attribute would break the return of the focus.
    corpo = (
      <ul className="lc-versoes" aria-label="Versões">
        {lista.data.versoes.map((v) => (
          <li key={v.id} className="lc-versao" data-versao={v.id}>
            <span className="lc-versao-texto">
              <span className="lc-ui-body">{formatarDataEHora(v.modificadoEm)}</span>
              <span className="lc-caption">{formatarTamanho(v.tamanho)}</span>
            </span>
            <Button variant="secondary" size="sm" onClick={() => definirEscolhida(v)}>
              Restaurar esta versão
            </Button>
          </li>
        ))}
      </ul>
    );
  }
  // The ref sits on a wrapper present in every state of the list, and the focus search stays
  // inside it, away from the dialog's own buttons.
  return (
    <Dialog title="Versões anteriores" description={`O histórico de versões fica guardado no ${nome}.`} onClose={onClose} actions={<Button onClick={onClose}>Fechar</Button>}>
      <div ref={corpoDaLista}>{corpo}</div>
    </Dialog>
  );
}
