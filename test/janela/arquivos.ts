// Small real files made at test time, for the fake's thumb: and midia: routes:
// PNGs the browser decodes, a short WAV it plays and PDFs a loader can read.
// Plain byte arithmetic: no Node and no DOM.

const texto = new TextEncoder();

/**
 * Built on the first call and kept for later ones.
 */
let tabelaCrc: Uint32Array | undefined;
function crc32(bytes: Uint8Array): number {
  if (!tabelaCrc) {
    tabelaCrc = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // The reflected CRC-32 polynomial, the one PNG asks for.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      tabelaCrc[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = tabelaCrc[(c ^ b) & 0xff]! ^ (c >>> 8);
  // `^` yields a signed number, and `>>> 0` makes it unsigned again.
  return (c ^ 0xffffffff) >>> 0;
}

function juntar(partes: Uint8Array[]): Uint8Array {
  const total = partes.reduce((n, p) => n + p.length, 0);
  const saida = new Uint8Array(total);
  let i = 0;
  for (const p of partes) {
    saida.set(p, i);
    i += p.length;
  }
  return saida;
}

/**
 * Big-endian, as PNG lengths and checksums and the zlib trailer need.
 */
function u32(v: number): Uint8Array {
  return new Uint8Array([(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
}

/**
 * The length counts only the data, while the CRC covers the type and the data.
 */
function bloco(tipo: string, dados: Uint8Array): Uint8Array {
  const corpo = juntar([texto.encode(tipo), dados]);
  return juntar([u32(dados.length), corpo, u32(crc32(corpo))]);
}

/** zlib with stored (uncompressed) deflate blocks. */
function zlibSemCompressao(dados: Uint8Array): Uint8Array {
  const partes: Uint8Array[] = [new Uint8Array([0x78, 0x01])];
  // A stored block's length has 16 bits, hence the 65,535 limit: 70,000 bytes become blocks of
  // 65,535 and 4,465. `i === 0` lets empty input through once, as the stream needs a final block.
  for (let i = 0; i < dados.length || i === 0; i += 65_535) {
    const pedaco = dados.subarray(i, Math.min(i + 65_535, dados.length));
    const ultimo = i + 65_535 >= dados.length ? 1 : 0;
    const n = pedaco.length;
    // The final-block flag, then the length and its complement, both low byte first.
    partes.push(new Uint8Array([ultimo, n & 0xff, n >>> 8, ~n & 0xff, (~n >>> 8) & 0xff]), pedaco);
    if (dados.length === 0) break;
  }
  // Adler-32 of the uncompressed data, which closes a zlib stream.
  let a = 1;
  let b = 0;
  for (const x of dados) {
    a = (a + x) % 65_521;
    b = (b + a) % 65_521;
  }
  // The shift can turn the number negative, so `>>> 0` restores it.
  partes.push(u32(((b << 16) | a) >>> 0));
  return juntar(partes);
}

/** An RGB picture: a solid colour with a lighter diagonal band, so a screenshot shows it. */
export function png(largura: number, altura: number, cor: readonly [number, number, number]): Uint8Array {
  // Each row starts with a filter byte, left at 0 for no filter: 10 pixels take 31 bytes.
  const linha = 1 + largura * 3;
  const bruto = new Uint8Array(linha * altura);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      // At a width of 100 the band covers pixels less than 10 from the diagonal; small pictures
      // keep a minimum of 2.
      const faixa = Math.abs(x - y) < Math.max(2, largura / 10);
      const i = y * linha + 1 + x * 3;
      bruto[i] = faixa ? 255 : cor[0];
      bruto[i + 1] = faixa ? 255 : cor[1];
      bruto[i + 2] = faixa ? 255 : cor[2];
    }
  }
  // 8 bits per channel, colour type 2 (RGB), default compression and filter, no interlace.
  const cabecalho = juntar([u32(largura), u32(altura), new Uint8Array([8, 2, 0, 0, 0])]);
  return juntar([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloco("IHDR", cabecalho),
    bloco("IDAT", zlibSemCompressao(bruto)),
    bloco("IEND", new Uint8Array()),
  ]);
}

/** A mono 8 kHz 16-bit sine tone. */
export function wav(ms: number, hz = 440): Uint8Array {
  const taxa = 8_000;
  const amostras = Math.round((taxa * ms) / 1000);
  // A 44-byte header and 2 bytes a sample: `wav(1000)` has 8,000 samples and 16,044 bytes.
  const dados = new Uint8Array(44 + amostras * 2);
  const v = new DataView(dados.buffer);
  dados.set(texto.encode("RIFF"), 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44. The `true` arguments
  // write little-endian, as WAV requires.
  v.setUint32(4, 36 + amostras * 2, true);
  dados.set(texto.encode("WAVEfmt "), 8);
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, taxa, true);
  v.setUint32(28, taxa * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  dados.set(texto.encode("data"), 36);
  v.setUint32(40, amostras * 2, true);
  for (let i = 0; i < amostras; i++) v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * hz * i) / taxa) * 8_000), true);
  return dados;
}

/** A PDF of `paginas` pages, each with its number written on it. */
export function pdf(paginas: number): Uint8Array {
  const objetos: string[] = [];
  // Objects 1 to 3 are the catalogue, the page tree and the font; page `i` then takes `4 + 2i` and
  // its content `5 + 2i`. Two pages give "4 0 R 6 0 R". The pushes below must keep this order.
  const filhos = Array.from({ length: paginas }, (_, i) => `${4 + i * 2} 0 R`).join(" ");
  objetos.push("<< /Type /Catalog /Pages 2 0 R >>");
  objetos.push(`<< /Type /Pages /Kids [${filhos}] /Count ${paginas} >>`);
  objetos.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  for (let i = 0; i < paginas; i++) {
    const conteudo = `BT /F1 48 Tf 72 700 Td (Pagina ${i + 1}) Tj ET`;
    objetos.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objetos.push(`<< /Length ${conteudo.length} >>\nstream\n${conteudo}\nendstream`);
  }
  let corpo = "%PDF-1.4\n";
  const posicoes: number[] = [];
  objetos.forEach((o, i) => {
    // String length serves as byte offset because the text is pure ASCII; an accented letter here
    // would shift the table.
    posicoes.push(corpo.length);
    corpo += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = corpo.length;
  corpo += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // The space before the line break matters: an xref entry must be exactly 20 bytes.
  for (const p of posicoes) corpo += `${String(p).padStart(10, "0")} 00000 n \n`;
  corpo += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return texto.encode(corpo);
}

export function corDeHex(hex: string | undefined): [number, number, number] {
  // Falls back to a grey when the value is absent, has a "#" or uses capitals, since the pattern
  // takes only six lowercase digits.
  const h = hex && /^[0-9a-f]{6}$/.test(hex) ? hex : "8a8f98";
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}
