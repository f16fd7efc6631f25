// One notice per account whose session ended, each with its way back in.
import { useState } from "react";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useEstadosDasContas } from "../../data/biblioteca";
import { Banner } from "../../kit/avisos";
import { Button } from "../../kit/botoes";
import { useEntrar, mensagemDeEntrada } from "../entrada";
import { DialogoDeEntradaComSenha } from "../TelaLogin";

export const ITENS_SAIRAM = "Os itens dele saíram da vista. O resto da biblioteca segue.";

export function AvisoDeSessao({ servico }: { servico: Servico }) {
  const info = INFO_DOS_SERVICOS[servico];
  // Called once per notice, so waiting and failure belong to that account alone and do not disable
  // the buttons of the others.
  const { entrar, esperando, motivo } = useEntrar();
  const [comSenha, definirComSenha] = useState(false);
  // After a failed or cancelled sign-in, the reason replaces the explanation in the body; the
  // notice's title stays the same.
  const texto = motivo ? mensagemDeEntrada(motivo, info.nome).titulo : ITENS_SAIRAM;
  return (
    <>
      <Banner
        tone="warning"
        icon="alert"
        title={`Entre de novo no ${info.nome}.`}
        action={
          <Button
            size="sm"
            variant="secondary"
            aria-disabled={esperando || undefined}
            onClick={() => (info.comSenha ? definirComSenha(true) : entrar(servico))}
          >
            Entrar de novo
          </Button>
        }
      >
        {texto}
      </Banner>
      {comSenha && <DialogoDeEntradaComSenha servico={info.nome} onClose={() => definirComSenha(false)} />}
    </>
  );
}

export function AvisosDeSessao() {
  // The filter keeps the order of the account states, and with no ended session nothing is drawn.
  // Keying each notice by service keeps an open password dialog with its own account when another
  // notice goes away.
  const terminadas = useEstadosDasContas().filter((e) => e.sessaoTerminou);
  return (
    <>
      {terminadas.map((e) => (
        <AvisoDeSessao key={e.servico} servico={e.servico} />
      ))}
    </>
  );
}
