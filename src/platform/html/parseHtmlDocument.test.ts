/*
 * Parses small literal pages and reads them back by selector, text and attributes, so parser,
 * element index and matcher are tested together. The first group fixes the selector language, the
 * second what the parser drops, closes, decodes and survives. Each case parses its own page, so
 * matches and text cached on elements never pass between cases.
 */
import { parseHtmlDocument } from './parseHtmlDocument';

/**
 * Each string is a match's whole descendant text, so an outer element also shows what its children
 * hold.
 */
function texts(html: string, selector: string): string[] {
  return parseHtmlDocument(html)
    .querySelectorAll(selector)
    .map((element) => element.text);
}

describe('selector language', () => {
  it.each([
    ['a tag name', '<p>a</p><span>b</span><p>c</p>', 'p', ['a', 'c']],
    ['"*" for any element', '<i>a</i><b>b</b>', '*', ['a', 'b']],
    ['an id', '<b id="x">a</b><b id="y">b</b>', '#y', ['b']],
    ['an id with a class', '<b id="x">a</b><b id="x" class="k">b</b>', '#x.k', ['b']],
    [
      'classes alone, all of them required',
      '<i class="a b">1</i><i class="a">2</i><i class="b  a c">3</i>',
      '.a.b',
      ['1', '3'],
    ],
    ['a tag with a class', '<i class="k">1</i><b class="k">2</b>', 'b.k', ['2']],
    [
      'descendant steps at any depth',
      '<div class="c"><p><span><a>1</a></span></p></div><a>2</a>',
      '.c a',
      ['1'],
    ],
    ['steps in order only', '<a><div class="c">1</div></a>', '.c a', []],
    ['exact tag case', '<DIV>1</DIV><div>2</div>', 'div', ['2']],
    [
      'a match inside a match is not reported',
      '<ul class="x"><li><ul class="x"><li>in</li></ul></li></ul>',
      '.x',
      ['in'],
    ],
    [
      'the outer match of a nested pair only',
      '<div class="item">A<div class="item">B</div></div><div class="item">C</div>',
      '.item',
      ['AB', 'C'],
    ],
    ['a tag joined with an id is no step of the language', '<b id="x">a</b>', 'b#x', []],
    ['an empty selector', '<b>a</b>', '', []],
  ])('%s', (_case, html, selector, expected) => {
    // "b#x" compiles to a tag name of that spelling, which no element here has, and "" compiles to
    // no steps, so both find nothing.
    expect(texts(html, selector)).toEqual(expected);
  });

  it('searches below the element only, and the first match is the first in document order', () => {
    const root = parseHtmlDocument('<a>0</a><div id="d"><p><a>1</a></p><a>2</a></div>');
    const div = root.querySelector('#d');
    expect(div?.querySelector('a')?.text).toBe('1');
    // A search starts one position past the element's own order, so the div never matches itself.
    expect(div?.querySelectorAll('div')).toEqual([]);
    expect(root.querySelector('nothing')).toBeNull();
  });
});

describe('parsing', () => {
  it.each([
    ['script', '<div>a<script>var x = "<b>";</script>b</div>'],
    ['style', '<div>a<style>b { color: red }</style>b</div>'],
    ['pre', '<div>a<pre>code <b>bold</b></pre>b</div>'],
    ['noscript', '<div>a<noscript><b>no</b></noscript>b</div>'],
  ])('drops the contents of %s, keeping the element', (tag, html) => {
    const root = parseHtmlDocument(html);
    // "ab" needs both halves: the text inside the dropped element is gone, and the "b" after its
    // end tag still belongs to the div.
    expect(root.querySelector('div')?.text).toBe('ab');
    expect(root.querySelector(tag)).not.toBeNull();
    expect(root.querySelector('b')).toBeNull();
  });

  it('keeps script text as written when asked, and drops the rest as before', () => {
    const root = parseHtmlDocument('<script>var a = "&amp;<b>";</script><pre>x</pre>', {
      keepScriptText: true,
    });
    expect(root.querySelector('script')?.text).toBe('var a = "&amp;<b>";');
    expect(root.querySelector('pre')?.text).toBe('');
  });

  it.each([
    ['li', '<ul><li>1<li>2<li>3</ul>', 'li', ['1', '2', '3']],
    ['p', '<div><p>1<p>2</div>', 'p', ['1', '2']],
    ['td and th', '<table><tr><th>h<td>1<td>2</tr></table>', '*', ['h12']],
    ['td and th cells', '<table><tr><th>h<td>1<td>2</tr></table>', 'tr *', ['h', '1', '2']],
    ['li of a nested list', '<ul><li>a<ul><li>b</ul><li>c</ul>', 'ul li', ['ab', 'c']],
  ])('closes an unclosed %s at the next sibling of its kind', (_case, html, selector, expected) => {
    // The two table rows work as a pair. "*" reports only the outermost match, the table, as
    // "h12"; "tr *" gives three results only if the cells are siblings, since a td nested in the
    // th would be swallowed by it.
    expect(texts(html, selector)).toEqual(expected);
  });

  it.each(['meta', 'img', 'link', 'input', 'area', 'br', 'hr'])('gives %s no children', (tag) => {
    const root = parseHtmlDocument(`<div><${tag} class="v"><span>after</span></div>`);
    // The tag is never closed in the page, so if it took children the span would land inside it
    // and match here.
    expect(root.querySelector('.v span')).toBeNull();
    expect(root.querySelector('div span')?.text).toBe('after');
  });

  it('keeps attribute values raw and decodes text, keeping whitespace', () => {
    const root = parseHtmlDocument(
      '<a href="/x?a=1&amp;b=2" title=\'&lt;t&gt;\'>\n  Tom &amp; Jerry&nbsp;&#33; </a>',
    );
    const link = root.querySelector('a');
    expect(link?.attributes).toEqual({ href: '/x?a=1&amp;b=2', title: '&lt;t&gt;' });
    expect(link?.text).toBe('\n  Tom & Jerry\u00a0! ');
  });

  it('reads id and classes, and the raw attribute text of the start tag', () => {
    const root = parseHtmlDocument(
      '<script>a</script><script >b</script><script type="text/javascript">c</script><img src="p.png" /><b id="i" class=" x  y ">t</b>',
      { keepScriptText: true },
    );
    // The second script has a space before ">", which the trim removes, so "" still means no
    // attributes.
    expect(root.querySelectorAll('script').map((s) => s.rawAttributeText)).toEqual([
      '',
      '',
      'type="text/javascript"',
    ]);
    expect(root.querySelector('img')?.rawAttributeText).toBe('src="p.png"');
    const bold = root.querySelector('b');
    expect([bold?.tagName, bold?.id, bold?.classNames]).toEqual(['b', 'i', ['x', 'y']]);
  });

  it('keeps attribute names like __proto__ as plain data', () => {
    const link = parseHtmlDocument(
      '<a __proto__="p" constructor="c" href="h" href="second">x</a>',
    ).querySelector('a');
    expect(link?.attributes.__proto__).toBe('p');
    expect(link?.attributes.constructor).toBe('c');
    expect(link?.attributes.href).toBe('h');
    // The missing prototype matters: on an ordinary object "constructor" would count as already
    // present, and the page's value would be skipped as a repeat.
    expect(Object.getPrototypeOf(link?.attributes)).toBeNull();
  });

  it.each([
    ['a tag cut in its attributes', '<div class="a"><a href="x'],
    ['a comment never closed', '<p>a</p><!-- never'],
    ['stray end tags', '</div></span><p>a</b></i></p></table>'],
    ['a bare "<"', '<p>1 < 2 <</p><'],
    ['a script never closed', '<p>a</p><script>var x = "'],
    ['garbage', '<<<>>><//><a =b ="c" <div/ >&#xZZ;&unknown;'],
  ])('never throws on %s', (_case, html) => {
    expect(() => {
      const root = parseHtmlDocument(html, { keepScriptText: true });
      void root.text;
      // Text is worked out only when read, so it is read here to run that walk over the broken
      // tree too.
      root.querySelectorAll('*').forEach((element) => void element.text);
    }).not.toThrow();
  });

  it('handles a page nested 100,000 levels deep', () => {
    const depth = 100_000;
    const root = parseHtmlDocument(`${'<div class="d">'.repeat(depth)}<a class="x">deep</a>`);
    // The link's ancestors are climbed in a loop through `parent`; recursion this deep could
    // exhaust the call stack.
    expect(root.querySelectorAll('.d .x').map((a) => a.text)).toEqual(['deep']);
    // Every level is a candidate that no ancestor qualifies: each level's ancestors are looked at once, not per level.
    expect(root.querySelectorAll('.x .d')).toEqual([]);
    // The first match is the second div, as the outermost has no ".d" above it. No span exists on
    // the page, so the inner search ends before looking at candidates.
    expect(root.querySelector('div.d .d')?.querySelector('span .x')).toBeNull();
    expect(root.text).toBe('deep');
  });

  it('handles a page of 10 MB', () => {
    const row =
      '<div class="item"><a href="/manga/t/c1">Chapter &amp; one</a><span class="time">1 day ago</span></div>';
    const html = `<div class="stream">${row.repeat(Math.ceil(10_000_000 / row.length))}</div>`;
    const rows = parseHtmlDocument(html).querySelectorAll('.stream .item');
    expect(rows.length).toBe(Math.ceil(10_000_000 / row.length));
    // A row has two elements below it, under the 48 that bring in the index lists, so this search
    // scans from the row's own position.
    expect(rows[rows.length - 1].querySelector('a')?.text).toBe('Chapter & one');
  });
});
