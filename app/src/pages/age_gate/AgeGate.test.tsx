import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { directoryOf, FakeFetch } from "../../testing/FakeFetch";
import { renderApp, testServices } from "../../testing/render";
import { AGE_QUESTION, CONFIRM_TEXT, GO_BACK_TEXT } from "./AgeGateState";

const DATING = "15";

describe("an adult category's list", () => {
  it("asks nothing of the directory, not even its search, until the person has confirmed their age", async () => {
    const services = testServices({ http: new FakeFetch(directoryOf(3)) });
    renderApp(
      [{ name: "MyHomePage" }, { name: "CategoryGroups", params: { categoryId: DATING, q: "chess" } }],
      services,
    );
    expect(await screen.findByText(AGE_QUESTION)).toBeTruthy();
    expect(services.http.urls).toEqual([]);
    fireEvent.press(screen.getByText(CONFIRM_TEXT));
    await waitFor(() => expect(services.http.queries()).toContainEqual(expect.stringMatching(/^id=15/)));
    expect(services.http.urls.some((url) => url.includes("chess"))).toBe(true);
    expect(screen.queryByText(AGE_QUESTION)).toBeNull();
  });

  it("goes back to the screen the person came from on Go back", async () => {
    const services = testServices({ http: new FakeFetch(directoryOf(3)) });
    renderApp(
      [{ name: "MyHomePage" }, { name: "/categories" }, { name: "CategoryGroups", params: { categoryId: DATING } }],
      services,
    );
    fireEvent.press(await screen.findByText(GO_BACK_TEXT));
    expect(await screen.findByText("Romentic")).toBeTruthy();
    expect(services.http.urls).toEqual([]);
  });

  it("is not asked about in any other category", async () => {
    const services = testServices({ http: new FakeFetch(directoryOf(3)) });
    renderApp([{ name: "MyHomePage" }, { name: "CategoryGroups", params: { categoryId: "3" } }], services);
    expect(await screen.findByText("Group 0")).toBeTruthy();
    expect(screen.queryByText(AGE_QUESTION)).toBeNull();
  });
});
