// The random source must be installed before anything makes an id.
import 'react-native-get-random-values';

import App from './src/app/App';
import { startProcess } from './src/app/entry/start';

startProcess(App);
