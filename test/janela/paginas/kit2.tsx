// The second kit sheet: layers, menus, fields and pick-lists, and the screen
// frame, drawn for review by eye and driven by the window tier with the real
// keyboard and mouse. What the components report is kept in `registro`.
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { SIDEBAR_ATIVA, SidebarItem, SidebarSection } from "../../../renderer/kit/barra-lateral";
import { Button } from "../../../renderer/kit/botoes";
import { SearchField, TextField } from "../../../renderer/kit/campos";
import { FilterChip } from "../../../renderer/kit/chips";
import { SegmentedControl, Switch } from "../../../renderer/kit/controles";
import { IntervaloDeDatas, type Iso } from "../../../renderer/kit/datas";
import { Dialog } from "../../../renderer/kit/Dialog";
import { DialogoDeEscolha, Tag, type ItemMarcavel } from "../../../renderer/kit/escolhas";
import { AppShell, MetaList, PageHeader, Panel, PropertyGroup, SettingsSection, StatusBar, Toolbar } from "../../../renderer/kit/estrutura";
import { Menu, MenuDeContexto, MenuDivider, MenuItem, MenuSection, MenuSuspenso, pontoDoContexto, type Ponto } from "../../../renderer/kit/menus";
import { useTituloDaJanela } from "../../../renderer/kit/tela";
import "./kit.css";
import "./kit2.css";

/**
 * Types the log that ties this sheet to whatever drives it. Entries are plain strings, mostly an
 * action name followed by its details after colons, such as "renomear:Sul" or "nivel:erro", so
 * they can be compared whole. Changing the wording of an entry changes what a reader has to match.
 */
declare global {
  interface Window {
    registro: string[];
  }
}
// Set during module load, ahead of the first render, so handlers can rely on the array being
// there.
window.registro = [];
/**
 * Looks up `window.registro` on every call instead of holding the array, so replacing it with a
 * new empty one restarts the log and later entries land in the new array.
 */
const registrar = (linha: string) => window.registro.push(linha);

/**
 * Starting value for the tag state in `Folha2`. The updates there build new arrays and objects, so
 * this constant stays as written. The entries differ on purpose in shape: a named colour or a
 * `swatch`, and a count that is a number, an already formatted string or absent.
 */
const TAGS: ItemMarcavel[] = [
  { id: "t1", label: "Coleção", checked: false, color: "lime", count: 12 },
  { id: "t2", label: "praia", checked: true, color: "coral", count: 3 },
  { id: "t3", label: "Fotografia", checked: false, swatch: "#c4572e" },
  { id: "t4", label: "noite", checked: false, color: "navy", count: "1.204" },
];

/**
 * Keeps the rename state for one row and sends context-menu requests up to `Folha2`, which owns
 * the menu. The menu therefore lives outside the sidebar, and this component only reports which
 * row was used and where.
 */
function Lateral({ aoContexto }: { aoContexto: (nome: string, p: Ponto) => void }) {
  // Double-clicking the row turns this on; confirming or cancelling the rename turns it off.
  const [renomeando, setRenomeando] = useState(false);
  const [nome, setNome] = useState("Nordeste");
  // Builds the props to spread onto a sidebar row, with the label captured for the log. On the
  // renamable row it receives the current `nome`, so after a rename its entries carry the new
  // name.
  const linha = (rotulo: string) => ({
    onContextMenu: (e: React.MouseEvent<HTMLButtonElement>) => {
      // Called before `defaultPrevented` is read below, so the logged word reflects the event as
      // it stands after this helper has handled it. Swapping the two would log the earlier state.
      const p = pontoDoContexto(e);
      // Records whether this row holds keyboard focus at the moment the event is handled.
      // `currentTarget` is the row itself, even when the pointer was over an icon or text inside
      // it.
      const focado = document.activeElement === e.currentTarget ? "focada" : "sem-foco";
      // An entry looks like "contexto:Tudo:120,81:focada:cancelado" for a point at 120.4, 80.6.
      // Only the log is rounded; the menu receives the exact point.
      registrar(`contexto:${rotulo}:${Math.round(p.x)},${Math.round(p.y)}:${focado}:${e.defaultPrevented ? "cancelado" : "nativo"}`);
      aoContexto(rotulo, p);
    },
  });
  return (
    <div className="folha2-lateral">
      <SidebarSection title="Biblioteca">
        <SidebarItem label="Tudo" icon="grid" count="42" active {...linha("Tudo")} />
        <SidebarItem label="Favoritos" icon="heart" count="7" {...linha("Favoritos")} />
      </SidebarSection>
      <SidebarSection title="Coleções" onAdd={() => registrar("adicionar:coleções")}>
        <SidebarItem label="Viagem" color="lime" depth={0} expanded servico="google" count="20" data-folha="profundidade-0" {...linha("Viagem")} />
        <SidebarItem label="Praias" color="mint" depth={1} expanded={false} indicador={{ icon: "share", label: "Compartilhada" }} data-folha="profundidade-1" {...linha("Praias")} />
        <SidebarItem
          label={nome}
          color="pink"
          depth={2}
          editing={renomeando}
          onRename={(n) => {
            // The confirmed name is logged, stored, and editing ends, all in one handler. Without
            // the last step the row would be given `editing` again with the new label.
            registrar(`renomear:${n}`);
            setNome(n);
            setRenomeando(false);
          }}
          onCancel={() => {
            // Leaves `nome` alone, so the row returns to the name it had before editing.
            registrar("cancelar");
            setRenomeando(false);
          }}
          onDoubleClick={() => setRenomeando(true)}
          data-folha="profundidade-2"
          {...linha(nome)}
        />
        <SidebarItem label="Sul" color="lilac" depth={2} dropTarget {...linha("Sul")} />
      </SidebarSection>
      <SidebarSection title="Tags">
        <SidebarItem label="praia" color="coral" count="3" {...linha("praia")} />
      </SidebarSection>
    </div>
  );
}

/**
 * Three drop-downs showing different closing habits. The type menu ignores the close function, so
 * several kinds can be toggled in one visit; the sort menu calls it on a choice; the import menu
 * calls it for each item and logs the first two. The trigger props come from `MenuSuspenso` and
 * are spread first, so the attributes written after them win on a clash.
 */
function Suspensos() {
  const [ordem, setOrdem] = useState("data");
  const [tipos, setTipos] = useState<string[]>(["img"]);
  // Removes the kind if present and otherwise appends it, so the order is that of the clicks. From
  // ["img"], toggling "vid" gives "img, vid" on the chip, and then toggling "img" leaves "vid".
  // The updater form works from the latest list even when toggles come in quick succession.
  const alternarTipo = (t: string) => setTipos((ts) => (ts.includes(t) ? ts.filter((x) => x !== t) : [...ts, t]));
  return (
    <>
      <MenuSuspenso nome="Tipo" disparador={(p) => <FilterChip {...p} label="Tipo" value={tipos.join(", ")} data-folha="gatilho-tipo" />}>
        {() => (
          <MenuSection title="Tipo" action={<Button size="sm" variant="ghost" onClick={() => setTipos([])}>Limpar</Button>}>
            <MenuItem label="Imagem" icon="image" selection="check" checked={tipos.includes("img")} onClick={() => alternarTipo("img")} count={30} />
            <MenuItem label="Vídeo" icon="video" selection="check" checked={tipos.includes("vid")} onClick={() => alternarTipo("vid")} count={0} />
            <MenuItem label="Áudio" icon="audio" selection="check" checked={tipos.includes("aud")} onClick={() => alternarTipo("aud")} disabled />
          </MenuSection>
        )}
      </MenuSuspenso>
      <MenuSuspenso nome="Ordenar" disparador={(p) => <FilterChip {...p} label="Ordenar" value={ordem} data-folha="gatilho-ordenar" />}>
        {(fechar) => (
          <>
            {["nome", "data", "tamanho"].map((o) => (
              <MenuItem
                key={o}
                label={o}
                selection="radio"
                checked={ordem === o}
                onClick={() => {
                  // The choice closes the menu and then updates `ordem`, which feeds both the
                  // chip's value and the `checked` mark seen at the next opening.
                  fechar();
                  setOrdem(o);
                }}
              />
            ))}
          </>
        )}
      </MenuSuspenso>
      <span className="folha2-empurra" />
      <MenuSuspenso
        nome="Importar"
        alinhar="direita"
        disparador={(p) => (
          <Button {...p} size="sm" icon="upload" iconRight="chevronDown" data-folha="gatilho-importar">
            Importar
          </Button>
        )}
      >
        {(fechar) => (
          <>
            <MenuItem label="Arquivos…" icon="file" shortcut={["Ctrl", "O"]} onClick={() => (fechar(), registrar("importar:arquivos"))} />
            <MenuItem label="Pasta…" icon="folder" onClick={() => (fechar(), registrar("importar:pasta"))} />
            <MenuDivider />
            <MenuItem label="Colar link" icon="link" shortcut={["Ctrl", "V"]} onClick={fechar} />
          </>
        )}
      </MenuSuspenso>
    </>
  );
}

/** A menu drawn in the page, for its look: sections, marks, counts, chips, a danger item. */
function MenuDeVitrine() {
  // The size choice and the favourites mark below respond to clicks; the menu's remaining items
  // have no handler and are there for their look. Its `onClose` does nothing, so a request to
  // close leaves it on the page.
  const [tamanho, setTamanho] = useState("m");
  const [favoritos, setFavoritos] = useState(true);
  return (
    <Menu label="Vitrine" onClose={() => undefined}>
      <MenuSection title="Miniaturas">
        {[
          ["p", "Pequenas"],
          ["m", "Médias"],
          ["g", "Grandes"],
        ].map(([v, r]) => (
          <MenuItem key={v} label={r} selection="radio" checked={tamanho === v} onClick={() => setTamanho(v as string)} />
        ))}
      </MenuSection>
      <MenuDivider />
      <MenuSection title="Mostrar">
        <MenuItem label="Só favoritos" selection="check" checked={favoritos} onClick={() => setFavoritos((f) => !f)} />
        <MenuItem label="Sem tag" selection="check" count={0} />
      </MenuSection>
      <MenuDivider />
      <MenuItem label="Renomear" icon="tag" shortcut={["F2"]} />
      <MenuItem label="praia" color="coral" count={3} />
      <MenuItem label="Nova tag" create />
      <MenuItem label="Indisponível" icon="help" disabled />
      <MenuItem label="Apagar" icon="trash" danger shortcut={["Del"]} />
    </Menu>
  );
}

/**
 * Holds one piece of state per layer, so layers open and close independently and can be stacked.
 * The panel, the tag picker, the date range and the context menu are mounted only while open, so
 * anything they keep internally is lost on closing. The two dialogs stay in the tree and are
 * driven by `open`. Values that must outlast a closing, such as tags and the date range, are
 * therefore kept here.
 */
function Folha2() {
  useTituloDaJanela("Folha do kit II");
  const [painel, setPainel] = useState(false);
  // Opened from a button inside the accounts panel, and its dialog contains a drop-down of its
  // own, which allows three layers at once. Closing it leaves `painel` untouched, so the panel is
  // still there underneath.
  const [sair, setSair] = useState(false);
  const [escolha, setEscolha] = useState(false);
  const [intervalo, setIntervalo] = useState(false);
  const [simples, setSimples] = useState(false);
  // Toggling or clearing in the picker changes this list at once, with no confirm step, so the
  // marks are kept when the picker is closed and opened again.
  const [tags, setTags] = useState(TAGS);
  // The starting range is reversed, with the 10th as its start and the 9th as its end, so the
  // first opening gives the date dialog a start later than its end.
  const [periodo, setPeriodo] = useState<Iso | undefined>({ de: "2024-05-10", ate: "2024-05-09" });
  // Row name and point are stored together, so the menu cannot show one row's name at another
  // row's position. Null means no menu; a request from a second row replaces the first.
  const [contexto, setContexto] = useState<{ nome: string; ponto: Ponto } | null>(null);
  // The announce button repeats the same text and only raises `chave`: 0, 1, 2. Without that
  // number the status bar would receive identical props and have no sign that a new announcement
  // was made.
  const [anuncio, setAnuncio] = useState({ texto: "Sincronizado", chave: 0 });
  const [ligado, setLigado] = useState(true);
  const [nivel, setNivel] = useState<"todos" | "aviso" | "erro">("todos");
  // The note field is controlled by this state, whereas the other text fields on the sheet start
  // from `defaultValue` and keep their own text.
  const [nota, setNota] = useState("Referências da viagem.");
  // A function rather than a stored element: the search runs when the context menu asks for a
  // place to put focus, so it finds the row that is active then, or null if none matches.
  const sidebarAtiva = () => document.querySelector<HTMLElement>(SIDEBAR_ATIVA);
  // Points at the button that opens the accounts panel. The panel gets a function reading
  // `current`, since during the first render the ref is still null.
  const contasRef = useRef<HTMLButtonElement>(null);

  return (
    <AppShell
      sidebar={
        <Lateral
          aoContexto={(nome, ponto) => setContexto({ nome, ponto })}
        />
      }
      toolbar={
        <Toolbar>
          <SearchField value="viagem" onChange={() => undefined} onClear={() => undefined} shortcut={["Ctrl", "F"]} className="folha2-busca" data-folha="busca" />
          <Suspensos />
        </Toolbar>
      }
      inspector={
        <div className="folha2-inspetor">
          <PropertyGroup label="Arquivo" value="praia-ao-por-do-sol.jpg" action={<Button size="sm" variant="ghost">Abrir</Button>} />
          <PropertyGroup label="Tags">
            <div className="folha-linha">
              <Tag color="coral" onRemove={() => undefined}>
                praia
              </Tag>
              <Tag color="navy">noite</Tag>
              <Tag color="#abcdef">cor livre</Tag>
              <Tag add />
            </div>
          </PropertyGroup>
          <PropertyGroup label="Detalhes">
            <MetaList
              items={[
                ["Tamanho", "2,4 MB"],
                ["Dimensões", "4032 × 3024"],
                ["Nota", ""],
                ["Avaliação", 0],
                ["Origem", "https://exemplo.com/um/endereco/muito/comprido/que/quebra/em/qualquer/lugar"],
              ]}
            />
          </PropertyGroup>
        </div>
      }
      statusbar={<StatusBar left={anuncio.texto} right="42 itens · 3 selecionados" chave={anuncio.chave} />}
    >
      <div className="folha2-principal">
        <PageHeader title="Folha do kit II" count="42 itens">
          <Button variant="secondary" size="sm" ref={contasRef} onClick={() => setPainel(true)}>
            Contas
          </Button>
          <Button variant="secondary" size="sm" onClick={() => setEscolha(true)}>
            Escolher tags
          </Button>
          <Button variant="secondary" size="sm" onClick={() => setIntervalo(true)}>
            Intervalo
          </Button>
          <Button variant="secondary" size="sm" onClick={() => setSimples(true)}>
            Diálogo
          </Button>
          <Button size="sm" onClick={() => setAnuncio((a) => ({ texto: a.texto, chave: a.chave + 1 }))}>
            Anunciar
          </Button>
        </PageHeader>

        <div className="folha2-grade">
          <SettingsSection id="campos" title="Campos" description="Um campo por faixa do limite de 20.">
            <TextField label="ok" limit={20} defaultValue="Dezessete letras." data-folha="faixa-ok" />
            <TextField label="perto" limit={20} defaultValue="Dezoito letras aqu" />
            <TextField label="limite" limit={20} defaultValue="Exatamente vinte let" />
            <TextField label="acima" limit={20} defaultValue="Vinte e três letras aqui" />
            <TextField label="Nota" multiline limit={4000} value={nota} onChange={(e) => setNota(e.target.value)} hint="Só você vê a nota." />
            <TextField label="E-mail" error="Digite um e-mail válido." hint="nome@exemplo.com" defaultValue="ana@" />
          </SettingsSection>
          <SettingsSection id="controles" title="Controles" description="Interruptores e grupo segmentado.">
            <Switch checked={ligado} aoMudar={setLigado} rotulo="Modo de desenvolvedor" descricao="Mostra o registro ao vivo." data-folha="interruptor" />
            <Switch checked={false} aoMudar={() => registrar("interruptor-desligado")} rotulo="Baixar vídeos" descricao="Indisponível aqui." disabled />
            <SegmentedControl
              rotulo="Nível"
              opcoes={[
                { valor: "todos", rotulo: "Todos" },
                { valor: "aviso", rotulo: "Avisos" },
                { valor: "erro", rotulo: "Erros" },
              ]}
              valor={nivel}
              aoMudar={(v) => {
                // Logged with the incoming value before the state changes, so the entry names the
                // new level and not the one being left.
                registrar(`nivel:${v}`);
                setNivel(v);
              }}
            />
          </SettingsSection>
          <SettingsSection id="menus" title="Menu" description="Itens de rádio e de marcar, contagens, atalhos.">
            <MenuDeVitrine />
          </SettingsSection>
          <SettingsSection id="dialogo-em-linha" title="Diálogo em linha">
            <div className="folha2-caixa">
              <Dialog
                inline
                title="Mover 3 itens para a lixeira?"
                description="Você pode restaurá-los pela lixeira do Google Drive."
                actions={
                  <>
                    <Button variant="ghost">Cancelar</Button>
                    <Button variant="danger">Mover para a lixeira</Button>
                  </>
                }
              />
            </div>
          </SettingsSection>
        </div>
      </div>

      {painel && (
        <Panel
          title="Contas conectadas"
          scrim
          onClose={() => setPainel(false)}
          fallbackFocus={() => contasRef.current}
          footer={<Button size="sm">Conectar conta</Button>}
        >
          <p className="lc-ui-body">ana@exemplo.com · Google Drive</p>
          <Button variant="secondary" size="sm" onClick={() => setSair(true)}>
            Sair da conta
          </Button>
        </Panel>
      )}
      <Dialog
        title="Sair da conta?"
        description="Os itens continuam no seu Google Drive."
        open={sair}
        onClose={() => setSair(false)}
        actions={
          <>
            <Button variant="ghost" onClick={() => setSair(false)}>
              Cancelar
            </Button>
            <Button variant="danger" onClick={() => setSair(false)}>
              Sair
            </Button>
          </>
        }
      >
        <MenuSuspenso nome="Papel" disparador={(p) => <FilterChip {...p} label="Papel" value="Leitor" data-folha="gatilho-papel" />}>
          {(fechar) => (
            <>
              <MenuItem label="Leitor" selection="radio" checked onClick={fechar} />
              <MenuItem label="Editor" selection="radio" onClick={fechar} />
            </>
          )}
        </MenuSuspenso>
      </Dialog>
      {escolha && (
        <DialogoDeEscolha
          titulo="Filtrar por tag"
          nome={["tag", "tags"]}
          itens={tags}
          textoDeLimpar="Limpar"
          textoVazio="Nenhuma tag ainda."
          criar={{ rotulo: (n) => `Criar tag “${n}”`, aoCriar: (n) => registrar(`criar:${n}`) }}
          onAlternar={(id) => setTags((ts) => ts.map((t) => (t.id === id ? { ...t, checked: !t.checked } : t)))}
          onLimpar={() => setTags((ts) => ts.map((t) => ({ ...t, checked: false })))}
          onClose={() => setEscolha(false)}
        />
      )}
      {intervalo && (
        <IntervaloDeDatas
          valor={periodo}
          onAplicar={(v) => {
            // Applying logs the range, keeps it for the next opening and closes the dialog.
            // Closing without applying runs only `setIntervalo(false)`, so the last applied range
            // stays. An entry reads like "intervalo:2024-05-09:2024-05-10".
            registrar(`intervalo:${v.de}:${v.ate}`);
            setPeriodo(v);
            setIntervalo(false);
          }}
          onClose={() => setIntervalo(false)}
        />
      )}
      <Dialog title="Concluído" open={simples} onClose={() => setSimples(false)} actions={<Button onClick={() => setSimples(false)}>Concluir</Button>}>
        Três itens foram movidos.
      </Dialog>
      {contexto && (
        <MenuDeContexto
          x={contexto.ponto.x}
          y={contexto.ponto.y}
          nome={`Ações de “${contexto.nome}”`}
          onClose={() => setContexto(null)}
          fallbackFocus={sidebarAtiva}
        >
          <MenuItem label="Renomear" shortcut={["F2"]} onClick={() => setContexto(null)} />
          <MenuItem label="Apagar" danger onClick={() => setContexto(null)} />
        </MenuDeContexto>
      )}
    </AppShell>
  );
}

/**
 * With no #root element nothing is rendered, though `window.registro` already exists as an empty
 * array by this point.
 */
const raiz = document.getElementById("root");
if (raiz) createRoot(raiz).render(<Folha2 />);
