// Quiet logs in unit tests; a test that checks log lines installs its own sink.
import { setLogSink } from './app/platform/log';
import { setHostLogQuiet } from './host/log';

setLogSink(null);
setHostLogQuiet(true);
