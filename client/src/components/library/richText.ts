// Article texts come from the service as markup. They are shown formatted, so they are cut down to a
// few plain text tags first: no attributes, no links, no pictures, nothing that could run or load.
//
// DOMPurify does the cleaning; the result is then rebuilt from scratch out of the allowed tag names and
// plain text only, so what reaches the page never depends on the DOM in use getting every corner of
// the cleaning right. Where DOMPurify cannot work properly (some simulated DOMs lose their place
// while it removes nodes) the rebuild alone does the job: it lets nothing but those tags and text through.
import DOMPurify from 'dompurify';

const ARTICLE_TAGS = ['p', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'blockquote', 'ul', 'ol', 'li', 'br'] as const;

const ALLOWED = new Set<string>(ARTICLE_TAGS);
/** Elements whose content is code, styling or a foreign document: dropped with everything inside. */
const DROPPED = new Set(['script', 'style', 'template', 'iframe', 'frame', 'object', 'embed', 'noscript', 'svg', 'math', 'select', 'head', 'title']);

const PURIFY_CONFIG = {
  ALLOWED_TAGS: [...ARTICLE_TAGS],
  ALLOWED_ATTR: [] as string[],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

let purifyWorks: boolean | undefined;

/** Whether DOMPurify runs correctly on this DOM: it must keep allowed tags and strip the rest. */
function purifyUsable(): boolean {
  if (purifyWorks === undefined) {
    try {
      purifyWorks =
        DOMPurify.isSupported &&
        DOMPurify.sanitize('<p id="a">一</p><script>x</script><p>二<img src="x"></p>', PURIFY_CONFIG) === '<p>一</p><p>二</p>';
    } catch {
      purifyWorks = false;
    }
  }
  return purifyWorks;
}

const ELEMENT = 1;
const TEXT = 3;

function rebuild(from: Node, into: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === TEXT) {
      into.appendChild(doc.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === ELEMENT) {
      const tag = (node as Element).localName.toLowerCase();
      if (DROPPED.has(tag)) continue;
      if (ALLOWED.has(tag)) {
        const copy = doc.createElement(tag);
        rebuild(node, copy, doc);
        into.appendChild(copy);
      } else {
        // Any other element gives up its tag and keeps its text.
        rebuild(node, into, doc);
      }
    }
  }
}

/** The markup with only the article tags left, attribute-free; '' for anything that is not a text. */
export function sanitizeArticleHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const purified = purifyUsable() ? DOMPurify.sanitize(html, PURIFY_CONFIG) : html;
  // A template's content is inert: nothing in it runs or loads while it is read.
  const template = document.createElement('template');
  template.innerHTML = purified;
  const out = document.createElement('div');
  rebuild(template.content, out, document);
  return out.innerHTML;
}
