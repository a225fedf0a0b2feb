// `npm run bench -w app`: prints the figures of the realtime hot paths; exits non-zero on a wrong result.
import { benchChatRoom } from './chat_room';
import { benchUserNode } from './user_node';

async function main(): Promise<void> {
  await benchUserNode();
  await benchChatRoom();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
