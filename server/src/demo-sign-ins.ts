// The demo accounts' passwords, printed at start so that whoever runs the app can sign in.
// accounts.json keeps only their salted hashes; a test checks that the two agree.
export const DEMO_SIGN_INS = [
  { username: 'amira.khan', password: 'continuity-demo', note: 'member of all three organisations' },
  { username: 'sam.okafor', password: 'recovery-demo', note: 'member of Northgate Logistics only' },
  { username: 'jo.whitfield', password: 'standby-demo', note: 'member of no organisation' },
] as const;
