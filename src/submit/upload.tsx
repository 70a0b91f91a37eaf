import {
  ArrowLeft,
  CircleCheck,
  House,
  LoaderCircle,
  RotateCcw,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-preact';
import { computed } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { unreachable } from '../never';
import { ProgressBar } from '../ui/ProgressBar';
import { createUploadSequence, type UploadIcon } from './upload-sequence';
import './upload.css';

export const TEXT = {
  done: 'Done',
  again: 'Send Again',
  back: 'Back to Photos',
} as const;

/** The report upload of the case in `casekey`. */
export function createUpload(ctx: RunContext) {
  const sequence = createUploadSequence(
    ctx,
    () => ctx.net.value?.online ?? ctx.platform.network.current().online,
  );
  return {
    ...sequence,
    /** Every end that is not the report's acceptance offers the way back to the photos. */
    backShown: computed(() => sequence.icon.value === 'warning'),
    start: () => sequence.caseReport(),
    /** Done: the report was accepted. */
    caseDone() {
      ctx.navigate('homepage');
    },
    /** Again: the screen afresh, which sends every photo and then the report once more. */
    caseAgain() {
      ctx.navigate('upload');
    },
    /** Back to the last photo screen, whose gate leads here again. */
    caseBack() {
      ctx.navigate('addphoto');
    },
  };
}

type UploadModel = ReturnType<typeof createUpload>;

/** One of the ways on once the upload has ended: `case-done`, `case-again` or `case-back`. */
function EndButton(props: {
  kind: 'done' | 'again' | 'back';
  Icon: LucideIcon;
  text: string;
  shown: boolean;
  onClick: () => void;
}) {
  const { Icon } = props;
  return (
    <button
      type="button"
      class={`primary wide ${props.kind}`}
      data-testid={`case-${props.kind}`}
      hidden={!props.shown}
      onClick={props.onClick}
    >
      <Icon size={18} aria-hidden="true" /> {props.text}
    </button>
  );
}

const ICON_LABEL: Record<UploadIcon, string> = {
  working: 'Sending',
  success: 'Sent',
  warning: 'Failed',
};

function StatusIcon({ icon }: { icon: UploadIcon }) {
  return (
    <div
      class={`upload-icon ${icon}`}
      data-testid="status-icon"
      data-icon={icon}
      role="img"
      aria-label={ICON_LABEL[icon]}
    >
      <StatusGlyph icon={icon} size={56} />
    </div>
  );
}

function StatusGlyph({ icon, size }: { icon: UploadIcon; size: number }) {
  switch (icon) {
    case 'working':
      // Turns while a request is in flight; every end replaces it with a still sign.
      return <LoaderCircle size={size} aria-hidden="true" />;
    case 'success':
      return <CircleCheck size={size} aria-hidden="true" />;
    case 'warning':
      return <TriangleAlert size={size} aria-hidden="true" />;
    default:
      return unreachable(icon);
  }
}

function UploadView({ model, ctx }: { model: UploadModel; ctx: RunContext }) {
  return (
    <section class="card upload-panel">
      <h1 class="heading">{ctx.decl.title}</h1>
      <StatusIcon icon={model.icon.value} />
      <p class="upload-status pre" data-testid="status-text" role="status">
        {model.statusText.value}
      </p>
      <p class="upload-note" data-testid="status-note" role="status" hidden={!model.note.value}>
        {model.note.value}
      </p>
      <div hidden={!model.barShown.value} data-testid="progress-area">
        <ProgressBar value={model.progress.value} unit="%" label="Upload progress" />
      </div>
      <div class="upload-actions">
        <EndButton
          kind="done"
          Icon={House}
          text={TEXT.done}
          shown={model.doneShown.value}
          onClick={ctx.op(model.caseDone)}
        />
        <EndButton
          kind="again"
          Icon={RotateCcw}
          text={TEXT.again}
          shown={model.againShown.value}
          onClick={ctx.op(model.caseAgain)}
        />
        <EndButton
          kind="back"
          Icon={ArrowLeft}
          text={TEXT.back}
          shown={model.backShown.value}
          onClick={ctx.op(model.caseBack)}
        />
      </div>
    </section>
  );
}

export const upload = screen({ create: createUpload, View: UploadView });
