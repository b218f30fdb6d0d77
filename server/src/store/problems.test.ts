import assert from "node:assert/strict";
import { it } from "node:test";
import { DatabaseAwayError, databaseAway, describeDatabaseProblem } from "./problems";

const error = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

it("tells a database that cannot be reached (wait for it) from one that answers but cannot be used (stop)", () => {
  const cases: Array<[Error, boolean, string]> = [
    [error("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), true, "the database server refuses connections"],
    [error("getaddrinfo ENOTFOUND db", "ENOTFOUND"), true, "the database server's host is unknown"],
    [
      error("terminating connection due to administrator command", "57P01"),
      true,
      "the database server is shutting down",
    ],
    [
      error("the database system is starting up", "57P03"),
      true,
      "the database server is not accepting connections yet",
    ],
    [error("sorry, too many clients already", "53300"), true, "sorry, too many clients already"],
    [error("Connection terminated unexpectedly"), true, "the database server does not answer"],
    [error("timeout exceeded when trying to connect"), true, "the database server does not answer"],
    // A client's own connection not made within its limit (a hung server takes it and says nothing).
    [error("timeout expired"), true, "the database server does not answer"],
    [error("Query read timeout"), true, "the database server does not answer"],
    [
      new DatabaseAwayError(error("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED")),
      true,
      "the database server refuses connections",
    ],
    [
      new AggregateError([error("connect ECONNREFUSED ::1:5432", "ECONNREFUSED")], "connect failed"),
      true,
      "connect failed",
    ],
    [error('password authentication failed for user "voxira"', "28P01"), false, "the database refused the password"],
    [error('database "voxira" does not exist', "3D000"), false, "the database does not exist"],
    [error("cannot execute INSERT in a read-only transaction", "25006"), false, "the database is read-only"],
    [error("attempt to write a readonly database", "SQLITE_READONLY"), false, "it is read-only"],
    [error('relation "groups" does not exist', "42P01"), false, 'relation "groups" does not exist'],
  ];
  for (const [failure, away, described] of cases) {
    assert.equal(databaseAway(failure), away, failure.message);
    assert.equal(describeDatabaseProblem(failure), described, failure.message);
  }
});
