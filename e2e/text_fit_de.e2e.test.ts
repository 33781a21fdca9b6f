// Every word fits in German: the runs of `text_fit_runs.ts`.
import { textFitRuns } from './text_fit_runs';

textFitRuns('de');
