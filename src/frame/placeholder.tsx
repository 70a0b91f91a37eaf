import type { RunContext } from './context';
import { screen } from './context';

/** A screen whose own work is not built yet: the header and the screen's name, so every route can be followed. */
export const placeholder = screen({
  create: () => ({}),
  View: ({ ctx }: { model: object; ctx: RunContext }) => (
    <section class="card placeholder" data-testid="placeholder">
      <h1>{ctx.decl.title}</h1>
      <p class="muted">
        Screen <code>{ctx.screen}</code>
      </p>
    </section>
  ),
});
