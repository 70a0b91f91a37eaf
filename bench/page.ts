// Every benchmark module registers itself on import; add new ones here.
import './queue.bench';
import './config-download.bench';
import './auto-update.bench';
import './questionnaire.bench';
import './sitelist.bench';
import './upload.bench';
import './photo-stamp.bench';
import { benchPage } from './registry';
import type { BenchPage } from './registry';

(window as unknown as { vorentaBench: BenchPage }).vorentaBench = benchPage;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
