import { html } from "../moderation/html";
import { contactLink, policyPage } from "./policyPage";

/** The directory's rules, which a person accepts by adding a group; `contact` is where appeals go. */
export function termsHtml(contact: string): string {
  const reach = contactLink(contact);
  return policyPage(
    "The directory's rules",
    html`<h1>The directory's rules</h1>
<p>Voxira Groups lists Telegram groups that people add themselves, and is meant for people 18 or older. By adding a group you accept these rules. They also say what moderators do, how to report a group, and how to ask about a removal.</p>

<h2>Listing a group</h2>
<ul>
<li>List only a group you own or run, or whose owners want it listed.</li>
<li>Give it a name and a category that say truly what it is.</li>
<li>Everything you list is public: everyone who uses the directory sees the group's name, category and invite link.</li>
</ul>

<h2>What may not be listed</h2>
<ul>
<li>Scams and fraud: fake investments, giveaways or jobs, phishing, and groups that pretend to be a person, a brand or a service.</li>
<li>Sexual content involving minors, or anything that sexualises, endangers or exploits children. There is no tolerance at all for it: see the <a href="child-safety.html">child-safety standards</a>.</li>
<li>Pornography, sexually explicit material and sexual services, in any category. Groups for dating belong in the adult categories (such as "Dating"), which are for people 18 or older, and there too nothing explicit.</li>
<li>Hate: groups that attack or demean people for their race, ethnicity, nationality, religion, disability, sex, gender or sexual orientation.</li>
<li>Violence: threats, terrorism and violent extremism, and groups that celebrate violence or urge self-harm.</li>
<li>Illegal goods and services: drugs, weapons, stolen data or accounts, counterfeits, pirated content, hacking for hire, and anything else that is against the law.</li>
<li>Groups listed without their owner's consent.</li>
<li>Spam: the same group listed again and again, names stuffed with keywords, and names or categories that mislead.</li>
</ul>

<h2>What moderators do</h2>
<ul>
<li>They remove a group that breaks these rules. A removal can ban the group's invite link too, so that it can never be listed again.</li>
<li>They ban words: a name that holds a banned word cannot be listed, and they can remove the listed groups whose names hold it. A group whose title or description on Telegram holds one is hidden until a moderator has looked at it.</li>
<li>They act on reports, the most reported groups first. A report never hides a group by itself, except one that says a child is in danger ("Child safety"): that group is hidden at once until a moderator has looked at it.</li>
<li>The directory asks Telegram about every listed invite from time to time: a group whose invite no longer works is hidden, and so is a group Telegram marks as a scam or a fake, until a moderator has looked at it.</li>
<li>Every moderator's action is recorded.</li>
</ul>

<h2>Reporting a group</h2>
<p>In the app, tap the flag beside a group ("Report") and choose a reason: "Scam or fraud", "Spam", "Adult content", "Child safety", "Link does not work" or "Other". One report counts per person and group; moderators see how many each group has. For anything the reasons do not say, write to ${reach} with the group's invite link. Anything that involves a child goes as the <a href="child-safety.html">child-safety standards</a> say.</p>
<p>To stop seeing a group yourself, choose "Hide this group" beside it: it is hidden on your device at once, and the About screen lists the groups you hid, to show them again.</p>

<h2>Asking about a removal</h2>
<p>If your group was removed and you believe it keeps these rules, write to ${reach} with the group's invite link and why. A moderator looks at it again and answers you. A group that is put back returns to its old place in the lists.</p>
<p>If someone listed your group without your consent, write with its invite link, and a moderator removes it.</p>

<h2>The groups themselves</h2>
<p>The groups are on Telegram: what is said in them is for their admins and Telegram's own rules. The directory never joins a group and reads none of its messages. You can report a group to Telegram as well.</p>
<p>What the directory keeps, and why, is in its <a href="privacy-policy.html">privacy policy</a>.</p>`,
  );
}
