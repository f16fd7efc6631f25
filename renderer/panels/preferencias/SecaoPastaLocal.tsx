// The preferences section "Pasta no computador": choosing the folder, the first
// sync's confirmation, pausing and stopping, and the mirror's notices.
import { useId, useState, type ReactNode } from "react";
import type { EstadoDaPastaLocal } from "../../../comum/api";
import { Banner } from "../../kit/avisos";
import { Button } from "../../kit/botoes";
import { Dialog } from "../../kit/Dialog";
import { MetaList, SettingsSection } from "../../kit/estrutura";
import { formatarTamanho } from "../../data/textos-do-item";
import { primeiraCabe, TEXTOS_DA_PASTA as T, textoDaExclusao, textoDaPrimeira, usePastaLocal, type PastaLocal } from "./pasta-local";

/**
 * Picks one of two views by the folder's path. An undefined path covers both a state that has not
 * been read yet and a computer with no folder chosen, so the choosing button shows in either case.
 * The stop dialog sits beside both views, not inside ComPasta, and opens through the onParar
 * callback.
 */
export function SecaoPastaLocal() {
  const pasta = usePastaLocal();
  // Only says whether the stop question is open. The back end hears nothing until the danger
  // button is pressed, so cancelling needs nothing undone.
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
                  // The dialog closes before the request goes out and does not wait for its
                  // answer. The view changes later, once the state comes back without a path.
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

/**
 * Shows a chosen folder: its figures, the notices and the pause and stop buttons. The path comes
 * as its own string because the caller has already ruled out undefined, while estado.caminho is
 * still optional in the type.
 */
function ComPasta({ estado, caminho, pasta, onParar }: { estado: EstadoDaPastaLocal; caminho: string; pasta: PastaLocal; onParar: () => void }) {
  // Links the unavailable start button to the sentence that explains why, through
  // aria-describedby.
  const idDoTexto = useId();
  const a = estado.aConfirmar;
  // With 10 GB to download and 11 GB free, the 2 GB margin does not fit: the banner turns to a
  // warning and the button gets aria-disabled. With 12 GB free it is informative and both aria
  // attributes are left out. The true used when nothing awaits confirmation has no effect, since
  // only that banner reads it.
  const cabe = a ? primeiraCabe(a) : true;
  // The low-space banner gives way while a first sync waits for confirmation, so the two never
  // show together. Account notices are keyed by service, which assumes one per service; the others
  // use ids, because two conflicts can share a path. Received files and conflicts look alike but
  // are dismissed through different calls.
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
        <Aviso
          key={c.servico}
          title={T.contaMudou(c.servico)}
          acao={T.sincronizarComNova}
          variante="secondary"
          onAcao={() => pasta.sincronizarComContaNova(c.servico)}
        >
          {T.textoContaMudou}
        </Aviso>
      ))}
      {estado.exclusoesPendentes.map((e) => (
        <Aviso key={e.id} title={T.muitosApagados} acao={T.apagarMesmoAssim} variante="secondary" onAcao={() => pasta.apagarMesmoAssim(e.id)}>
          {textoDaExclusao(e)}
        </Aviso>
      ))}
      {estado.recebidos.map((r) => (
        <Aviso key={r.id} tone="info" icon="folder" title={T.recebido} acao={T.dispensar} onAcao={() => pasta.dispensarRecebido(r.id)}>
          {T.textoRecebido(r.caminho, r.servico)}
        </Aviso>
      ))}
      {estado.conflitos.map((c) => (
        <Aviso key={c.id} title={T.conflito(c.caminho)} acao={T.dispensar} onAcao={() => pasta.dispensar(c.id)}>
          {T.textoConflito(c.servico, c.copia)}
        </Aviso>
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

/** One of the mirror's notices with its one action; a warning unless told. */
function Aviso({
  tone = "warning",
  icon = "alert",
  title,
  acao,
  variante = "ghost",
  onAcao,
  children,
}: {
  /**
   * Tone and icon have separate defaults, so a caller asking for "info" must also pass an icon or
   * it keeps the alert one.
   */
  tone?: "info" | "warning";
  icon?: "alert" | "folder";
  title: string;
  acao: string;
  /**
   * Plain dismissals keep the quiet "ghost" look; the notices whose action affects syncing pass
   * "secondary".
   */
  variante?: "ghost" | "secondary";
  /**
   * Takes no arguments: each caller closes over the id or service its action needs.
   */
  onAcao: () => void;
  children: ReactNode;
}) {
  return (
    <Banner
      tone={tone}
      icon={icon}
      title={title}
      action={
        <Button size="sm" variant={variante} onClick={onAcao}>
          {acao}
        </Button>
      }
    >
      {children}
    </Banner>
  );
}
