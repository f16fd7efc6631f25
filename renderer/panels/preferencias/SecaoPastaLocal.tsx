// The preferences section "Pasta no computador": choosing the folder, the first
// sync's confirmation, pausing and stopping, and the mirror's notices.
import { useId, useState } from "react";
import type { EstadoDaPastaLocal } from "../../../comum/api";
import { Banner } from "../../kit/avisos";
import { Button } from "../../kit/botoes";
import { Dialog } from "../../kit/Dialog";
import { MetaList, SettingsSection } from "../../kit/estrutura";
import { formatarTamanho } from "../../data/textos-do-item";
import { primeiraCabe, TEXTOS_DA_PASTA as T, textoDaExclusao, textoDaPrimeira, usePastaLocal, type PastaLocal } from "./pasta-local";

export function SecaoPastaLocal() {
  const pasta = usePastaLocal();
  const [parando, definirParando] = useState(false);
  const { estado } = pasta;
  return (
    <SettingsSection id="pasta-local" nivel={2} title={T.titulo} description={T.descricao}>
      {estado?.caminho === undefined ? (
        <div className="lc-pref-pilha">
          <Button size="sm" variant="secondary" icon="folder" onClick={pasta.escolher}>
            {T.escolher}
          </Button>
          {pasta.erro && (
            <p role="alert" className="lc-caption lc-pref-erro">
              {pasta.erro}
            </p>
          )}
        </div>
      ) : (
        <ComPasta estado={estado} caminho={estado.caminho} pasta={pasta} onParar={() => definirParando(true)} />
      )}
      {parando && (
        <Dialog
          title={T.tituloParar}
          description={T.descricaoParar}
          onClose={() => definirParando(false)}
          actions={
            <>
              <Button variant="ghost" onClick={() => definirParando(false)}>
                {T.cancelar}
              </Button>
              <Button
                variant="danger"
                onClick={() => {
                  definirParando(false);
                  pasta.parar();
                }}
              >
                {T.confirmarParar}
              </Button>
            </>
          }
        />
      )}
    </SettingsSection>
  );
}

function ComPasta({ estado, caminho, pasta, onParar }: { estado: EstadoDaPastaLocal; caminho: string; pasta: PastaLocal; onParar: () => void }) {
  const idDoTexto = useId();
  const a = estado.aConfirmar;
  const cabe = a ? primeiraCabe(a) : true;
  return (
    <div className="lc-pref-pilha lc-pref-largo">
      <MetaList
        items={[
          [T.pasta, <span className="lc-pref-caminho">{caminho}</span>],
          [T.ocupa, formatarTamanho(estado.ocupado)],
          [T.livre, formatarTamanho(estado.livre)],
          [T.situacao, estado.pausada ? T.pausada : T.sincronizando],
        ]}
      />
      {a && (
        <Banner
          tone={cabe ? "info" : "warning"}
          icon={cabe ? "folder" : "alert"}
          title={T.confirmar}
          action={
            <Button
              size="sm"
              aria-disabled={!cabe || undefined}
              aria-describedby={cabe ? undefined : idDoTexto}
              onClick={pasta.confirmarPrimeira}
            >
              {T.comecar}
            </Button>
          }
        >
          <span id={idDoTexto}>{textoDaPrimeira(a)}</span>
        </Banner>
      )}
      {estado.poucoEspaco && !a && (
        <Banner tone="warning" icon="alert" title={T.poucoEspaco}>
          {T.textoPoucoEspaco}
        </Banner>
      )}
      {estado.contasTrocadas.map((c) => (
        <Banner
          key={c.servico}
          tone="warning"
          icon="alert"
          title={T.contaMudou(c.servico)}
          action={
            <Button size="sm" variant="secondary" onClick={() => pasta.sincronizarComContaNova(c.servico)}>
              {T.sincronizarComNova}
            </Button>
          }
        >
          {T.textoContaMudou}
        </Banner>
      ))}
      {estado.exclusoesPendentes.map((e) => (
        <Banner
          key={e.id}
          tone="warning"
          icon="alert"
          title={T.muitosApagados}
          action={
            <Button size="sm" variant="secondary" onClick={() => pasta.apagarMesmoAssim(e.id)}>
              {T.apagarMesmoAssim}
            </Button>
          }
        >
          {textoDaExclusao(e)}
        </Banner>
      ))}
      {estado.recebidos.map((r) => (
        <Banner
          key={r.id}
          tone="info"
          icon="folder"
          title={T.recebido}
          action={
            <Button size="sm" variant="ghost" onClick={() => pasta.dispensarRecebido(r.id)}>
              {T.dispensar}
            </Button>
          }
        >
          {T.textoRecebido(r.caminho, r.servico)}
        </Banner>
      ))}
      {estado.conflitos.map((c) => (
        <Banner
          key={c.id}
          tone="warning"
          icon="alert"
          title={T.conflito(c.caminho)}
          action={
            <Button size="sm" variant="ghost" onClick={() => pasta.dispensar(c.id)}>
              {T.dispensar}
            </Button>
          }
        >
          {T.textoConflito(c.servico, c.copia)}
        </Banner>
      ))}
      <div className="lc-pref-linha">
        <Button size="sm" variant="secondary" onClick={estado.pausada ? pasta.retomar : pasta.pausar}>
          {estado.pausada ? T.retomar : T.pausar}
        </Button>
        <Button size="sm" variant="danger" onClick={onParar}>
          {T.parar}
        </Button>
      </div>
    </div>
  );
}
