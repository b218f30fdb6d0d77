import assert from "node:assert/strict";
import { it } from "node:test";
import { answerGroups } from "./answers";

it("reads a prebuilt answer only when it is what the page answer's schema allows", () => {
  const group = '{"name":"N","category_name":"Jokes","link":"L"}';
  const good: Array<[string, number]> = [
    ['{"data":[]}', 0],
    [`{"data":[${group}]}`, 1],
    ['{"data":[{"name":"N","category_name":"Jokes","link":"L","members":0}]}', 1],
  ];
  for (const [text, count] of good) assert.equal(answerGroups(text, "page").length, count, text);
  const bad = [
    "",
    '{"data":[',
    "{}",
    '{"data":[{"name":"N","category_name":"Jokes"}]}',
    '{"data":[{"name":"N","category_name":"Jokes","link":"L","members":-1}]}',
    '{"data":[{"name":"N","category_name":"Jokes","link":"L","members":"5"}]}',
    '{"data":[{"name":"N","category_name":"Jokes","link":"L","extra":1}]}',
    `{"data":[${group}],"more":true}`,
  ];
  for (const text of bad) assert.throws(() => answerGroups(text, "search"), /not a search answer|JSON/, text);
});
