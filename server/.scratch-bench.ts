/*
 * Times five SQL ways of having the database build one JSON text from the wallet table, on an
 * in-memory database seeded through the app's own code. Each query goes through the same helper,
 * which prints the milliseconds and the length of the text.
 */
import { openDatabase, seedWallets } from './src/app';
const db = openDatabase(':memory:');
seedWallets(db, 100_000);
/**
 * Prepared once and run three times, so a slower first run shows up separately. Only the first
 * column of the single row is measured.
 */
const q = (label: string, sql: string) => { const st = db.prepare(sql); for (let i = 0; i < 3; i++) { const t = performance.now(); const r = st.get() as any; console.log(label, (performance.now() - t).toFixed(1), String(Object.values(r)[0]).length); } };
q('agg-order', `SELECT '{"success":true,"data":' || json_group_array(json_object('id', id, 'address', address, 'ethAddress', eth_address, 'balance', balance, 'createdAt', created_at) ORDER BY created_at DESC, id DESC) || '}' AS body FROM wallet`);
// Without a sort, this is the baseline for what ordering costs the others.
q('agg-noorder', `SELECT json_group_array(json_object('id', id, 'address', address, 'ethAddress', eth_address, 'balance', balance, 'createdAt', created_at)) AS body FROM wallet`);
q('subquery', `SELECT json_group_array(json_object('id', id, 'address', address, 'ethAddress', eth_address, 'balance', balance, 'createdAt', created_at)) AS body FROM (SELECT * FROM wallet ORDER BY created_at DESC, id DESC)`);
q('group_concat', `SELECT '[' || group_concat(json_object('id', id, 'address', address, 'ethAddress', eth_address, 'balance', balance, 'createdAt', created_at), ',') || ']' AS body FROM (SELECT * FROM wallet ORDER BY created_at DESC, id DESC)`);
// Joins the text by hand, so the gap to the query above is the cost of json_object.
q('concat-manual', `SELECT '[' || group_concat('{"id":' || id || ',"address":"' || address || '","ethAddress":"' || eth_address || '","balance":' || balance || ',"createdAt":"' || created_at || '"}', ',') || ']' AS body FROM (SELECT * FROM wallet ORDER BY created_at DESC, id DESC)`);
