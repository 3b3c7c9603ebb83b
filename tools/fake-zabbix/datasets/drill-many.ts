// A large server for the hosts list benchmark: KORVEL_BENCH_HOSTS hosts (default 10,000).
import { manyHostsDataset } from './drill.ts';

export default function dataset() {
  return manyHostsDataset(Number(process.env.KORVEL_BENCH_HOSTS ?? 10000));
}
