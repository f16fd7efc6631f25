// A stand-in for the media worker, forked as the real one is. The last part of an
// analysis path says what to do: "responder" answers, "travar" never answers,
// "cair" exits at once, "dormir" starts a sleeping child, writes its pid to the
// path plus ".pid" and never answers.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { basename } from "node:path";

process.on("message", (mensagem) => {
  const { id, caminho } = mensagem ?? {};
  if (typeof caminho !== "string") return;
  switch (basename(caminho)) {
    case "responder":
      return process.send({ id, resultado: { tipo: "other", incompleto: false, md5: "0123456789abcdef0123456789abcdef" } });
    case "cair":
      return process.exit(3);
    case "dormir": {
      const filho = spawn("sleep", ["300"], { stdio: "ignore" });
      return writeFileSync(`${caminho}.pid`, String(filho.pid));
    }
    default:
      return undefined;
  }
});
