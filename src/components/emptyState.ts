// The empty state's picture is a large drawing that no screen shows at once: LoadState loads it, with
// its style, when a load first comes back empty (the service worker keeps it for a start without a network).
import { Empty } from 'vant';
import 'vant/es/empty/style';

export { Empty };
