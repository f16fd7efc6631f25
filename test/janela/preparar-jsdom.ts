// Each jsdom test starts from an empty document.
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// The tiers run side by side: on a busy machine a first render with its queries can pass the
// library's one-second wait for `findBy…`/`waitFor` without anything being wrong.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
