import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { buildCategoryList, buildCategoryRows, categoryIdForName, categoryNameForId } from "./categories";

describe("the category table", () => {
  it("holds 29 entries numbered 1 to 29 in both forms", () => {
    const rows = buildCategoryRows();
    const list = buildCategoryList();
    assert.deepEqual(
      rows.map((row) => row.id),
      Array.from({ length: 29 }, (_, i) => String(i + 1)),
    );
    assert.deepEqual(
      list.map((item) => item.id),
      Array.from({ length: 29 }, (_, i) => i + 1),
    );
    assert.ok(rows.every((row) => row.is_delete === "0"));
    assert.deepEqual(Object.keys(rows[0]), ["id", "name", "is_delete"]);
    assert.deepEqual(Object.keys(list[0]), ["name", "id"]);
  });

  it("differs only in the first name", () => {
    const rows = buildCategoryRows();
    const list = buildCategoryList();
    assert.equal(rows[0].name, "Romentic");
    assert.equal(list[0].name, "Romantic");
    assert.deepEqual(
      rows.slice(1).map((row) => row.name),
      list.slice(1).map((item) => item.name),
    );
    assert.equal(rows[10].name, "Religion - Christen");
    assert.deepEqual(
      rows.filter((row) => row.name.includes("&")).map((row) => row.id),
      ["8", "14", "27"],
    );
  });

  it("builds a new list on every call", () => {
    assert.notEqual(buildCategoryRows(), buildCategoryRows());
    assert.notEqual(buildCategoryList()[0], buildCategoryList()[0]);
  });

  it("maps names of either form to ids and back to the dropdown form", () => {
    assert.equal(categoryIdForName("Romentic"), 1);
    assert.equal(categoryIdForName("Romantic"), 1);
    assert.equal(categoryIdForName("Sales & Marketing"), 8);
    assert.equal(categoryIdForName("romantic"), undefined);
    assert.equal(categoryIdForName("toString"), undefined);
    assert.equal(categoryNameForId(1), "Romantic");
    assert.equal(categoryNameForId(0), undefined);
    assert.equal(categoryNameForId(30), undefined);
  });
});
