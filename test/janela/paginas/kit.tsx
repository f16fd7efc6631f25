// The kit sheet: every kit component of the first set in its variants and
// states, drawn for review by eye and for the window tier's style checks.
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { SERVICOS } from "../../../comum/servicos";
import { AvisoTemporario, Banner, EmptyState } from "../../../renderer/kit/avisos";
import { Button, IconButton, Kbd, ShortcutHint } from "../../../renderer/kit/botoes";
import { AccountChip, DropZone, FilterChip } from "../../../renderer/kit/chips";
import { Icon } from "../../../renderer/kit/Icon";
import { ImportItem } from "../../../renderer/kit/ImportItem";
import { BrandArt, LogoDoServico, Logotipo, nomeNoServico, SeloDoServico, Wordmark } from "../../../renderer/kit/marcas";
import { TypeBadge } from "../../../renderer/kit/TypeBadge";
import { ColorPicker, ProgressBar, Rating } from "../../../renderer/kit/valores";
import "./kit.css";

/**
 * The module has imports, so `Window` can only be extended from inside a global declaration. This
 * adds the type alone; the array itself is created by the assignment that follows.
 */
declare global {
  interface Window {
    /** Every position the seek slider asked for, in order. */
    pedidosDeBusca: number[];
  }
}
// Created while the module loads, before anything is rendered, so the seek handler can push
// without checking that the array exists. A page reload starts it empty again.
window.pedidosDeBusca = [];

/**
 * Wraps a group of samples in a titled section whose content is laid out as one row. The id goes
 * on the outer section, so a selector such as "#botoes" reaches both the heading and the samples.
 * Leaving it out just omits the attribute. Changing an id used here also changes the selector by
 * which that group can be found.
 */
function Secao({ titulo, children, id }: { titulo: string; children: ReactNode; id?: string }) {
  return (
    <section className="folha-secao" id={id}>
      <h2 className="lc-caption">{titulo}</h2>
      <div className="folha-linha">{children}</div>
    </section>
  );
}

/**
 * The one progress bar on the sheet that takes `onSeek`, and so the one that needs state of its
 * own. The value goes down as `value`, a requested position comes back through `onSeek`, and
 * storing it feeds the next render. Keeping that state here means a seek re-renders this small
 * component and not the whole sheet.
 */
function Busca() {
  // The starting fraction agrees with the spoken text given to the bar: 0:30 of 1:40 is 30 of 100
  // seconds, or 0.3. The text is a fixed string, so a change to this number needs a matching
  // change there.
  const [posicao, setPosicao] = useState(0.3);
  return (
    <div className="folha-barra" id="busca">
      <ProgressBar
        value={posicao}
        label="Posição"
        valueText="0:30 de 1:40"
        onSeek={(f) => {
          // The requested fraction is logged exactly as received, without rounding or removal of
          // repeats, so two requests for the same position leave two entries even though the
          // second changes nothing on screen.
          window.pedidosDeBusca.push(f);
          // Without this the `value` passed down would stay at 0.3 while the log kept growing.
          setPosicao(f);
        }}
      />
    </div>
  );
}

/**
 * Gives one rating a value that can change. The other two on the sheet, 0 and a small 4, are
 * passed no `onChange` and keep the values written there. The setter is handed over directly, so
 * whatever number the component reports becomes the new value, with no range check on this side.
 */
function Avaliacao() {
  const [valor, setValor] = useState(3);
  return <Rating value={valor} onChange={setValor} />;
}

/**
 * The picker is `clearable`, so the state must be able to hold no colour. It starts on a named
 * colour, while the other picker on the sheet has a fixed hexadecimal value, its own list of
 * colours and no change handler.
 */
function Cores() {
  // The explicit type is what admits undefined; inferred from "lilac" alone, the state would be a
  // plain string and could not take a cleared value.
  const [cor, setCor] = useState<string | undefined>("lilac");
  return <ColorPicker value={cor} onChange={setCor} clearable label="Cor da tag" />;
}

/**
 * `as const` keeps the four literal names; as a plain string array its entries would be too wide
 * for a `variant` limited to those names. The button section loops over this list, so one more
 * entry adds a row of five buttons, among them one marked with `data-folha`, such as "primary-md".
 */
const VARIANTES = ["primary", "secondary", "ghost", "danger"] as const;

/**
 * Draws the samples from fixed props; only `Busca`, `Avaliacao` and `Cores` keep state. The
 * dismiss, cancel, skip and retry handlers do nothing, so clicking them removes no sample. Icons
 * and services are listed from the kit's own arrays, so a new one appears without an edit here.
 * The temporary notice lasts 3,600,000 ms, which is 60 × 60 × 1000 or one hour, long enough to
 * stay in view. Buttons appear both with `disabled`, which takes them out of keyboard focus, and
 * with `aria-disabled`, which does not.
 */
function Folha() {
  return (
    <main className="folha">
      <header className="folha-cabeca">
        <Wordmark as="h1" />
        <Wordmark size="xl" />
        <Logotipo tamanho={48} />
        <div className="folha-arte">
          <BrandArt />
        </div>
      </header>

      <Secao titulo="Ícones" id="icones">
        {Icon.nomes.map((nome) => (
          <span key={nome} className="folha-icone" title={nome}>
            <Icon name={nome} filled={nome === "star" || nome === "heart"} />
            <span className="lc-caption">{nome}</span>
          </span>
        ))}
        <span className="folha-icone" id="girando">
          <Icon name="refresh" girando label="Girando" />
          <span className="lc-caption">girando</span>
        </span>
      </Secao>

      <Secao titulo="Serviços" id="servicos">
        {SERVICOS.map((s) => (
          <span key={s} className="folha-servico">
            <LogoDoServico servico={s} size={32} />
            <LogoDoServico servico={s} size={32} monocromatico />
            <SeloDoServico servico={s} nome={nomeNoServico(s)} />
          </span>
        ))}
        <TypeBadge kind="img" ext="JPG" />
        <TypeBadge kind="vid" />
        <TypeBadge kind="aud" ext="MP3" />
        <TypeBadge kind="link" />
        <TypeBadge kind="projeto" />
        <span className="folha-fundo-escuro">
          <TypeBadge kind="vid" ext="MP4" tone="overlay" />
        </span>
      </Secao>

      <Secao titulo="Botões" id="botoes">
        {VARIANTES.map((v) => (
          <div key={v} className="folha-linha">
            <Button variant={v} size="sm" icon="plus">
              Pequeno
            </Button>
            <Button variant={v} data-folha={`${v}-md`}>
              {v}
            </Button>
            <Button variant={v} size="lg" icon="upload" iconRight="chevronDown">
              Grande
            </Button>
            <Button variant={v} disabled>
              Desativado
            </Button>
            <Button variant={v} aria-disabled motivo="Sem internet: volta quando a conexão voltar.">
              Indisponível
            </Button>
          </div>
        ))}
        <div className="folha-linha">
          <IconButton icon="settings" label="Preferências" />
          <IconButton icon="star" label="Favorito" pressed filled />
          <IconButton icon="heart" label="Curtir" pressed={false} />
          <IconButton icon="x" label="Fechar" variant="plain" size="sm" />
          <IconButton icon="trash" label="Apagar" aria-disabled motivo="Nada selecionado." />
          <span className="folha-faixa">
            <IconButton icon="undo" label="Desfazer" variant="inverse" />
            <ShortcutHint keys={["Ctrl", "Z"]} label="desfazer" tone="inverse" />
          </span>
          <span className="folha-fundo-escuro">
            <IconButton icon="chevronLeft" label="Anterior" variant="overlay" />
            <ShortcutHint keys={["Esc"]} label="fechar" tone="overlay" />
          </span>
          <Kbd keys={["Ctrl", "Shift", "Z"]} />
          <Kbd>Enter</Kbd>
          <ShortcutHint keys={["Ctrl", "V"]} label="colar imagem ou link" />
        </div>
      </Secao>

      <Secao titulo="Avisos" id="avisos">
        <div className="folha-coluna">
          <Banner tone="info" title="Importando." onDismiss={() => undefined} action={<Button size="sm" variant="secondary">Ver fila</Button>}>
            3 de 10 arquivos enviados.
          </Banner>
          <Banner tone="warning" title="Sem internet." acaoSecundaria={<Button size="sm" variant="ghost">Detalhes</Button>}>
            O app volta a sincronizar quando a conexão voltar.
          </Banner>
          <Banner tone="success" action={<Button size="sm">Desfazer</Button>} onDismiss={() => undefined}>
            Tag “praia” adicionada a 12 itens.
          </Banner>
          <Banner tone="danger" title="Falhou." action={<Button size="sm" variant="secondary" icon="refresh">Tentar de novo</Button>}>
            Algo deu errado. Tente de novo.
          </Banner>
          <Banner tone="info" icon="refresh" girando>
            Sincronizando…
          </Banner>
          <AvisoTemporario aberto chave="folha" duracao={3_600_000} onFechar={() => undefined} tone="success">
            Aviso temporário (uma hora).
          </AvisoTemporario>
        </div>
      </Secao>

      <Secao titulo="Vazio" id="vazio">
        <EmptyState
          eyebrow="Biblioteca"
          title="Nada aqui ainda"
          actions={
            <>
              <Button icon="upload">Importar</Button>
              <Button variant="secondary">Conectar conta</Button>
              <Button variant="ghost">Ajuda</Button>
            </>
          }
        >
          Solte imagens, vídeos, áudios e links para começar a sua biblioteca.
        </EmptyState>
        <EmptyState block="navy" title="Sem resultados" actions={<Button>Limpar filtros</Button>}>
          Nenhum item combina com a busca.
        </EmptyState>
        <EmptyState block="plain" title="Simples">
          Sobre a superfície suave.
        </EmptyState>
      </Secao>

      <Secao titulo="Chips" id="chips">
        <FilterChip label="Tipo" />
        <FilterChip label="Tipo" value="Imagem, Vídeo e mais um nome comprido" />
        <FilterChip label="Favoritos" menu={false} active />
        <FilterChip label="Sem tag" menu={false} />
        <AccountChip email="ana@exemplo.com" name="Ana Lima" detalhe="Google Drive" verified />
        <AccountChip email="bruno@exemplo.com" />
      </Secao>

      <Secao titulo="Soltar" id="soltar">
        <DropZone hints={[{ keys: ["Ctrl", "V"], label: "colar imagem ou link" }, { label: "ou arraste pastas" }]}>
          Imagens, vídeos, áudios, links e pastas de projeto.
        </DropZone>
        <DropZone active title="Solte aqui" />
      </Secao>

      <Secao titulo="Valores" id="valores">
        <div className="folha-coluna folha-estreita">
          <ProgressBar value={0.25} size="sm" />
          <ProgressBar value={0.5} showValue />
          <ProgressBar value={0.666} size="lg" showValue />
          <span className="folha-fundo-escuro folha-bloco">
            <ProgressBar value={0.4} tone="overlay" showValue />
          </span>
          <Busca />
        </div>
        <Rating value={0} />
        <Rating value={4} size="sm" />
        <Avaliacao />
        <Cores />
        <ColorPicker value="#1f1d3d" colors={["#1f1d3d", "#f4ecd6", "#ff3d8b", "#abc"]} label="Outras cores" />
      </Secao>

      <Secao titulo="Importação" id="importacao">
        <ul className="folha-lista">
          <ImportItem name="analisando.png" kind="img" status="analyzing" size="2,5 MB" onCancel={() => undefined} />
          <ImportItem name="na-fila.mov" kind="vid" size="120 MB" onCancel={() => undefined} />
          <ImportItem name="enviando-um-nome-bem-comprido-que-nao-cabe-na-linha-inteira.mp3" kind="aud" status="uploading" progress={0.42} size="8,1 MB" onCancel={() => undefined} />
          <ImportItem name="enviado.jpg" kind="img" status="done" size="1,2 MB" />
          <ImportItem name="foto.jpg" kind="img" status="duplicate" size="3 MB" onSkip={() => undefined} onUploadAnyway={() => undefined} />
          <ImportItem name="falhou.pdf" status="failed" message="O drive está cheio." retryText="Nova tentativa em 5 s" onRetry={() => undefined} />
          <ImportItem name="pagina.html" kind="link" status="queued" warnings={["noImage", "incompleteMetadata"]} onCancel={() => undefined} />
          <ImportItem name="pulado.gif" kind="img" status="skipped" size="400 KB" />
          <ImportItem name="cancelado.wav" kind="aud" status="canceled" size="0 B" />
        </ul>
      </Secao>
    </main>
  );
}

/**
 * The lookup returns null when the host page has no such element; the guard then leaves the page
 * blank, whereas `createRoot` would throw.
 */
const raiz = document.getElementById("root");
if (raiz) createRoot(raiz).render(<Folha />);
