// Checks `npm run janela`'s options alone: non-zero, naming the bad one and the accepted values.
import { opcoesOuSair } from "./opcoes-da-janela";

opcoesOuSair(process.argv.slice(2));
