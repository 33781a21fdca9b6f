// Every word fits in Japanese: the runs of `text_fit_runs.ts`.
import { textFitRuns } from './text_fit_runs';

textFitRuns('ja');
